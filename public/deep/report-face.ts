// The deep tab's two faces: the questionnaire and the report drawn by the flow.
import { byId } from "../_lib/dom.ts";

/** Hides the questionnaire and shows the report face (its area is #deep-report). */
export function showDeepReportFace(): void {
  const quiz = byId("deep-quiz");
  const face = byId("deep-report-face");
  if (quiz) quiz.hidden = true;
  if (face) face.hidden = false;
}

/** True while the deep tab shows its report rather than the questionnaire. */
export function deepReportFaceShown(): boolean {
  const face = byId("deep-report-face");
  return !!face && !face.hidden;
}

/** Back from the report to the questionnaire, jumping (not gliding) to the top. */
export function backToDeepQuiz(): void {
  const quiz = byId("deep-quiz");
  const face = byId("deep-report-face");
  if (face) face.hidden = true;
  if (quiz) quiz.hidden = false;
  window.scrollTo({ top: 0, left: 0, behavior: "instant" });
}
