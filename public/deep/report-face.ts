// The deep tab's two faces: the questionnaire and the report drawn by the flow.
import { byId, endAnimations, whenIdle } from "../_lib/dom.ts";
import { foldHeaderAt } from "../shell/header.ts";
import { deepProgressInSight } from "./face.ts";

// The report flow arrives in a later chunk; it hands over how to draw the face's
// report again when it shows the face, so the language redraw needs no import of it.
const shownReport: { redraw?: () => void } = {};

/** The class of a report face hidden with its boxes kept (see releaseWhenIdle). */
const KEPT = "is-kept";

/** Hides the questionnaire and shows the report face (its area is #deep-report); redraw draws that report again. */
export function showDeepReportFace(redraw: () => void): void {
  shownReport.redraw = redraw;
  const quiz = byId("deep-quiz");
  const face = byId("deep-report-face");
  if (quiz) {
    quiz.hidden = true;
    // Once the report's first frame is out, not in the tap's task: asking for them
    // there would bring the page's style up to date ahead of that frame.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (quiz.hidden) endAnimations(quiz);
      }),
    );
  }
  if (face) {
    face.classList.remove(KEPT);
    face.hidden = false;
  }
}

/** True while the deep tab shows its report rather than the questionnaire. */
export function deepReportFaceShown(): boolean {
  const face = byId("deep-report-face");
  return !!face && !face.hidden;
}

/** The language redraw of the face: its report is drawn again only while it is shown. */
export function redrawDeepReportFace(): void {
  if (deepReportFaceShown()) shownReport.redraw?.();
}

/** Moves the focus to a screen's heading, where the page stands (the screen has just been scrolled to its top). */
export function focusHeading(heading: HTMLElement | null | undefined): void {
  if (!heading) return;
  if (heading.getAttribute("tabindex") !== "-1") heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

// The report face, hidden by the way back, keeps its boxes (is-kept): display: none
// would take the boxes of its thousand elements down in the frame of the tap. Once
// the questionnaire is painted and the page is idle it goes to display: none, so the
// next Generate replaces a report that has no boxes left to take down.

function releaseWhenIdle(face: HTMLElement): void {
  whenIdle(() => {
    if (face.hidden) face.classList.remove(KEPT);
  }, 1000);
}

/**
 * Back from the report to the questionnaire, jumping (not gliding) to the top; the
 * focus, which was on the way back now hidden, goes to the questionnaire's heading.
 */
export function backToDeepQuiz(): void {
  const quiz = byId("deep-quiz");
  const face = byId("deep-report-face");
  if (face) {
    face.classList.add(KEPT);
    face.hidden = true;
  }
  if (quiz) quiz.hidden = false;
  window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  // The header unfolds in this same restyle, not in a second one when the scroll
  // event comes with the next frame.
  foldHeaderAt(0);
  deepProgressInSight();
  // The focus follows once the questionnaire is painted: moved in the tap's task, it
  // made the browser style and lay the questionnaire out there, ahead of its frame.
  const title = byId("deep-title");
  // (A frame callback and a task after it, not the report's scheduler, which would
  // join the first screen's download.)
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (quiz && !quiz.hidden) focusHeading(title);
      if (face?.hidden) {
        endAnimations(face);
        releaseWhenIdle(face);
      }
    }),
  );
}
