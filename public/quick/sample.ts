// The page opens with sample figures in the quick check. While every input still
// holds them, the first step says so and offers to clear them in one tap; the toast
// that follows offers Undo, which puts them back. Nothing is saved here: like adding
// or removing a row, the change reaches the store at the next forward step or when
// the page hides.
import { I18N } from "../_lib/i18n.ts";
import { byId } from "../_lib/dom.ts";
import { toast } from "../shell/feedback.ts";
import { toastWithUndo } from "../shell/undo-toast.ts";
import { atPageDefaults } from "./fields.ts";
import { setProcs } from "./procs.ts";
import { state } from "./state.ts";
import type { ProcDraft } from "./types.ts";

/** The figures a clear empties: the number fields of steps 1–2 and the six downtime categories. */
const FIGURES = "#view-quick input[data-field]:not([data-field=company]), #view-quick input[data-cat]";

function firstRowName(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#quick-procs [data-proc="name"]');
}

/** Shows the sample note while the inputs are the page's defaults, hides it otherwise. */
export function renderSampleNote(): void {
  const note = byId("quick-sample");
  if (!note) return;
  const show = atPageDefaults();
  if (note.hidden === show) note.hidden = !show;
}

interface Snapshot {
  procs: ProcDraft[];
  figures: [HTMLInputElement, string][];
}

function restore(snapshot: Snapshot): void {
  setProcs(snapshot.procs);
  for (const [field, value] of snapshot.figures) field.value = value;
  renderSampleNote();
  firstRowName()?.focus({ preventScroll: true });
}

/** Empties the sample figures and the rows (one empty row stays); Undo puts them back. */
export function clearSample(): void {
  const fields = [...document.querySelectorAll<HTMLInputElement>(FIGURES)];
  const snapshot: Snapshot = { procs: state.procs, figures: fields.map((f) => [f, f.value]) };
  setProcs([{ name: "" }]);
  for (const field of fields) field.value = "";
  renderSampleNote();
  // The note and its button are gone: the first field to fill takes the focus, and gets it back after Undo.
  firstRowName()?.focus({ preventScroll: true });
  toastWithUndo(
    I18N.t("quick.sample.cleared"),
    () => {
      restore(snapshot);
      toast(I18N.t("undo.restored"));
    },
    { fallbackFocus: firstRowName },
  );
}
