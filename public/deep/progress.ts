// Scoring again (deepRecompute): the progress line, the bar and the live health
// score. Only these change, so a field being typed in keeps its focus.
import { DiagEngine } from "../_lib/engine.ts";
import { DiagQuestions } from "../_lib/questions.ts";
import { scoreColor } from "../shell/format.ts";
import { completionPercent, countAnswered } from "./answers.ts";
import { deepFace } from "./face.ts";
import { deep } from "./state.ts";

const QUESTION_IDS: readonly number[] = DiagQuestions.questions.map((q) => q.id);

// A keystroke rarely changes these figures: touching the page only when one does
// keeps typing free of layout work.
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

let pendingFrame: number | undefined;

/**
 * Scores again before the next paint. Input handlers call this: a slider drag or
 * fast typing can fire several input events per frame, and they share one scoring.
 * The answer and the saved draft are already up to date when it is scheduled.
 */
export function scheduleDeepRecompute(): void {
  if (pendingFrame !== undefined) return;
  pendingFrame = requestAnimationFrame(() => {
    pendingFrame = undefined;
    deepRecompute();
  });
}

export function deepRecompute(): void {
  if (pendingFrame !== undefined) {
    cancelAnimationFrame(pendingFrame);
    pendingFrame = undefined;
  }
  const f = deepFace();
  if (!f) return;
  const result = DiagEngine.evaluateDiagnosis(deep.answers, deep.metrics);
  const answered = countAnswered(deep.answers, QUESTION_IDS);
  const percent = completionPercent(answered, QUESTION_IDS.length);
  setText(f.progressPct, String(percent));
  setText(f.progressCount, String(answered));
  if (f.bar.getAttribute("aria-valuenow") !== String(percent)) {
    f.bar.setAttribute("aria-valuenow", String(percent));
    f.barFill.style.transform = `scaleX(${percent / 100})`;
  }
  setText(f.scoreValue, String(result.overallScore));
  const color = scoreColor(result.overallScore);
  if (f.scoreValue.dataset.color !== color) {
    f.scoreValue.dataset.color = color;
    f.scoreValue.style.color = color;
  }
}
