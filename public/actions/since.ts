// "上次的行动" / "Actions since last time" on a new deep report, beside its change
// against the last one: how many of the actions made before it are done and how many
// open, and the dimensions they touched. Loaded after the report is drawn.
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { h } from "../_lib/dom.ts";
import { DiagQuestions } from "../_lib/questions.ts";
import { tallyBefore, type ActionTally } from "./model.ts";
import { actionsLoad } from "./store.ts";

const JOINER = { zh: "、", en: ", " } as const;

/** A dimension's label in the current language; an id the bank does not know is left out. */
function dimLabel(id: string): string | undefined {
  const labels = I18N.lang() === "en" ? DiagQuestions.dimensionLabels_en : DiagQuestions.dimensionLabels;
  return Object.hasOwn(labels, id) ? labels[id as keyof typeof labels] : undefined;
}

export function actionsSinceNote(tally: ActionTally): HTMLElement {
  const dims = tally.dims.map(dimLabel).filter((l): l is string => l !== undefined);
  return h(
    "p",
    { class: "a-since", id: "actions-since" },
    h("strong", { class: "a-since-title", text: I18N.t("actions.sinceTitle") }),
    " ",
    h("span", { class: "a-since-counts", text: I18N.t("actions.sinceCounts", { done: tally.done, open: tally.open }) }),
    dims.length ? h("span", { class: "a-since-dims", text: I18N.t("actions.sinceDims", { dims: dims.join(JOINER[I18N.lang()]) }) }) : null,
  );
}

/**
 * Puts the note into a drawn report, under its change line (or its header), when
 * actions were made before `before`; nothing when the report was replaced meanwhile.
 */
export async function showActionsSince(reportCard: HTMLElement, before: number): Promise<void> {
  const tally = tallyBefore(await actionsLoad(), before);
  if (!tally || !reportCard.isConnected || reportCard.querySelector(".a-since")) return;
  const anchor = reportCard.querySelector(".delta-line") ?? reportCard.querySelector(".rpt-header");
  anchor?.after(actionsSinceNote(tally));
}
