// Scoring again (deepRecompute): the progress line, the bar and the live health
// score. Only these change, so a field being typed in keeps its focus.
import { DiagEngine } from "../_lib/engine.ts";
import { I18N } from "../_lib/i18n.ts";
import { DiagQuestions } from "../_lib/questions.ts";
import { scoreColor } from "../shell/format.ts";
import { completionPercent, countAnswered } from "./answers.ts";
import { deepFace } from "./face.ts";
import { deep } from "./state.ts";

const QUESTION_IDS: readonly number[] = DiagQuestions.questions.map((q) => q.id);

// A keystroke rarely changes these figures: touching the page only when one does
// keeps typing free of layout work. A changed figure edits its text node in place,
// so the browser lays out the new text without building a node for it.
function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
}

/** The text beside a score: "基于 12 / 38 题". */
export function basisLine(answered: number): string {
  return I18N.t("deep.scoreBasis", { n: answered, total: QUESTION_IDS.length });
}

/**
 * Scores again and shows the figures. Input handlers call it in the input's own task,
 * so the figures change in the frame that shows the keystroke; the answer and the
 * saved draft are already up to date.
 */
export function deepRecompute(): void {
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
  setText(f.scoreBasis, basisLine(answered));
  const color = scoreColor(result.overallScore);
  if (f.scoreValue.dataset.color !== color) {
    f.scoreValue.dataset.color = color;
    f.scoreValue.style.color = color;
  }
}
