// Scoring again (deepRecompute): the progress line, the bar and the live health
// score. Only these change, so a field being typed in keeps its focus.
import { DiagEngine } from "../_lib/engine.ts";
import { DiagQuestions } from "../_lib/questions.ts";
import { scoreColor } from "../shell/format.ts";
import { completionPercent, countAnswered } from "./answers.ts";
import { deepFace } from "./face.ts";
import { deep } from "./state.ts";

const QUESTION_IDS: readonly number[] = DiagQuestions.questions.map((q) => q.id);

export function deepRecompute(): void {
  const f = deepFace();
  if (!f) return;
  const result = DiagEngine.evaluateDiagnosis(deep.answers, deep.metrics);
  const answered = countAnswered(deep.answers, QUESTION_IDS);
  const percent = completionPercent(answered, QUESTION_IDS.length);
  f.progressPct.textContent = String(percent);
  f.progressCount.textContent = String(answered);
  f.barFill.style.width = `${percent}%`;
  f.bar.setAttribute("aria-valuenow", String(percent));
  f.scoreValue.textContent = String(result.overallScore);
  f.scoreValue.style.color = scoreColor(result.overallScore);
}
