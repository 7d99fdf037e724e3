// The hand-off screens' entry, fetched on first use: asking for the current step,
// opening a link or a pasted code (a request opens the answer sheet, a reply the
// merge sheet, anything else is refused with its reason and changes nothing), and
// taking a reply's rows into the questionnaire with the way back of a reset.
import { h } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import { DiagQuestions } from "../_lib/questions.ts";
import { toast } from "../shell/feedback.ts";
import { switchTab } from "../shell/tabs.ts";
import { toastWithUndo } from "../shell/undo-toast.ts";
import { replaceDeepInputs } from "../deep/questionnaire.ts";
import { backToDeepQuiz, deepReportFaceShown } from "../deep/report-face.ts";
import { deep, deepPayload } from "../deep/state.ts";
import { openAnswerSheet } from "./answer-sheet.ts";
import { openAskSheet } from "./ask-sheet.ts";
import { openLink } from "./link.ts";
import { openMergeSheet, type TakeRows } from "./merge-sheet.ts";
import type { MergeRow } from "./merge-rows.ts";
import { openCodeSheet, refusalText } from "./open-sheet.ts";
import { stepItems } from "./payload.ts";
import { openSheet } from "./sheet.ts";
import { ht } from "./texts.ts";
import { askFor } from "./store.ts";

export function askForCurrentStep(): void {
  const items = stepItems(DiagQuestions.diagnosisSteps[deep.stepIndex]?.id ?? "");
  if (items) openAskSheet(items);
}

const takeRows: TakeRows = (reply, rows: readonly MergeRow[]) => {
  const items = stepItems(reply.step);
  if (!items || !rows.length) return;
  const before = { ...deepPayload(), stepIndex: deep.stepIndex };
  const next = { ...deepPayload(), stepIndex: items.index };
  for (const row of rows) row.put(next);
  if (deepReportFaceShown()) backToDeepQuiz();
  switchTab("deep");
  replaceDeepInputs(next);
  toastWithUndo(ht("taken", { n: rows.length }), () => {
    replaceDeepInputs(before);
    toast(I18N.t("undo.restored"));
  });
};

/**
 * Opens a text's screen. onDone runs when that screen closes (the page then takes the
 * code out of its address); a refusal is returned for the caller to show.
 */
export function openText(text: string, onDone: () => void = () => undefined): { refused: string } | { opened: true } {
  const opened = openLink(text);
  if (!opened.ok) return { refused: refusalText(opened.reason, opened.version) };
  const { payload } = opened;
  if (payload.kind === "reply" && !askFor(payload.id, payload.step)) return { refused: refusalText("unknown") };
  if (deepReportFaceShown()) backToDeepQuiz();
  switchTab("deep");
  if (payload.kind === "ask") openAnswerSheet(payload, onDone);
  else openMergeSheet(payload, takeRows, onDone);
  return { opened: true };
}

/** A link the page was opened with (or moved to): its screen, or its refusal in a sheet of its own. */
export function openFromAddress(text: string, onDone: () => void): void {
  const result = openText(text, onDone);
  if (!("refused" in result)) return;
  switchTab("deep");
  const sheet = openSheet(ht("refusedTitle"), onDone);
  sheet.body.append(h("p", { class: "handoff-refused", role: "alert" }, result.refused));
}

export function openCode(): void {
  openCodeSheet((text) => openText(text));
}
