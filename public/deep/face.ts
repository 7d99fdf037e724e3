// The questionnaire face: heading card, progress line and bar, step bar holder,
// the current step's card and the two button rows. Built once; texts are set again
// on every language redraw (setFaceTexts), the live figures by deepRecompute.
import { I18N, renderFormattedIfChanged } from "../_lib/i18n.ts";
import { byId, h } from "../_lib/dom.ts";

export interface DeepFace {
  root: HTMLElement;
  eyebrow: HTMLElement;
  title: HTMLElement;
  lead: HTMLElement;
  leadToggle: HTMLButtonElement;
  progressLine: HTMLElement;
  progressPct: HTMLElement;
  progressCount: HTMLElement;
  progressPre: HTMLElement;
  progressMid: HTMLElement;
  progressPost: HTMLElement;
  scoreLabel: HTMLElement;
  scoreValue: HTMLElement;
  /** "基于 12 / 38 题": how many answers the live score rests on. */
  scoreBasis: HTMLElement;
  bar: HTMLElement;
  barFill: HTMLElement;
  stepNav: HTMLElement;
  step: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  reset: HTMLButtonElement;
  generate: HTMLButtonElement;
}

let face: DeepFace | undefined;

/** The face, built into #deep-quiz on first use; undefined when the page has no questionnaire. */
export function deepFace(): DeepFace | undefined {
  if (face && face.root.isConnected) return face;
  const root = byId("deep-quiz");
  if (!root) return undefined;
  face = buildFace(root);
  return face;
}

function buildFace(root: HTMLElement): DeepFace {
  const progressPre = h("span");
  const progressPct = h("strong", { class: "deep-progress-pct" });
  const progressMid = h("span");
  const progressCount = h("strong", { class: "deep-progress-count" });
  const progressPost = h("span");
  const scoreLabel = h("span", { class: "deep-score-label" });
  const scoreValue = h("strong", { class: "deep-score-value", text: "—" });
  const scoreBasis = h("span", { class: "deep-score-basis" });
  const barFill = h("div", { class: "deep-bar-fill" });
  const progressLine = h(
    "p",
    { class: "deep-progress-line" },
    h("span", { class: "deep-progress-text", id: "deep-progress-text" }, progressPre, progressPct, progressMid, progressCount, progressPost),
    h("span", { class: "deep-score" }, scoreLabel, scoreValue),
  );
  const bar = h(
    "div",
    {
      class: "deep-bar",
      role: "progressbar",
      "aria-labelledby": "deep-progress-text",
      "aria-valuemin": "0",
      "aria-valuemax": "100",
      "aria-valuenow": "0",
    },
    barFill,
  );
  // The heading card, the step bar and the first step's top may be in the page already
  // (they paint before the script runs): they are taken over as they are.
  const head = root.querySelector<HTMLElement>(":scope > .deep-head") ?? h("section", { class: "card deep-head" });
  const own = <T extends HTMLElement>(selector: string, make: () => T): T => head.querySelector<T>(selector) ?? make();
  const quizPart = <T extends HTMLElement>(selector: string, make: () => T): T => root.querySelector<T>(`:scope > ${selector}`) ?? make();
  const f: DeepFace = {
    root,
    eyebrow: own(".deep-eyebrow", () => h("p", { class: "eyebrow deep-eyebrow" })),
    // Focusable by script from the start (tabindex -1, in the page too): the way back
    // moves the focus here, and setting the attribute then would be a change on screen
    // of its own, drawn in a frame after the questionnaire's.
    title: own(".deep-title", () => h("h2", { class: "deep-title", id: "deep-title", tabindex: "-1" })),
    lead: own(".deep-lead", () => h("p", { class: "card-lead deep-lead", id: "deep-lead" })),
    leadToggle: own(".deep-lead-toggle", () =>
      h("button", { type: "button", class: "deep-lead-toggle", "aria-expanded": "false", "aria-controls": "deep-lead" }),
    ),
    progressLine,
    progressPct,
    progressCount,
    progressPre,
    progressMid,
    progressPost,
    scoreLabel,
    scoreValue,
    scoreBasis,
    bar,
    barFill,
    stepNav: quizPart("nav.deep-stepbar", () => h("nav", { class: "deep-stepbar", "aria-labelledby": "deep-title" })),
    step: quizPart("form#deep-step", () => h("form", { class: "card deep-step", id: "deep-step", "aria-labelledby": "deep-step-title", novalidate: "" })),
    prev: h("button", { type: "button", class: "btn btn-secondary deep-prev" }),
    next: h("button", { type: "button", class: "btn btn-primary deep-next" }),
    reset: h("button", { type: "button", class: "btn btn-ghost deep-reset" }),
    generate: h("button", { type: "button", class: "btn btn-primary deep-generate" }),
  };
  // The count the score rests on stands under it, at the bar's end: on a small phone a line of its own would push the first question off the screen.
  const progress = h("div", { class: "deep-progress" }, progressLine, h("div", { class: "deep-bar-row" }, bar, scoreBasis));
  placeInOrder(head, [f.eyebrow, f.title, f.lead, f.leadToggle, progress]);
  head.querySelector(":scope > .deep-progress.is-placeholder")?.remove();
  markWhenAway(progress);
  shownProgress = progress;
  placeInOrder(root, [
    head,
    f.stepNav,
    f.step,
    h("div", { class: "btn-row deep-nav-row" }, f.prev, f.next),
    h("div", { class: "btn-row deep-action-row" }, f.reset, f.generate),
  ]);
  f.leadToggle.addEventListener("click", () => {
    const open = f.lead.classList.toggle("is-open");
    f.leadToggle.setAttribute("aria-expanded", String(open));
    setLeadToggleText(f);
  });
  return f;
}

// Parts already in the page stay where they are, so what has painted is not painted
// anew; the others are put around them in order.
function placeInOrder(parent: HTMLElement, parts: readonly HTMLElement[]): void {
  parts.forEach((part, i) => {
    if (part.parentNode !== parent) parent.insertBefore(part, parts.slice(i + 1).find((p) => p.parentNode === parent) ?? null);
  });
}

let shownProgress: HTMLElement | undefined;

// Out of sight the figures change without animating (see deep.css): nobody sees the
// animation, and on every keystroke it would cost a run of frames.
function markWhenAway(el: HTMLElement): void {
  if (typeof IntersectionObserver !== "function") return;
  new IntersectionObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) el.classList.toggle("is-away", !entry.isIntersecting);
  }).observe(el);
}

/**
 * The questionnaire is shown again at its top, where its progress is in sight: marked
 * so in the same task. The observer's word comes only after the next frame, and its
 * change of class would cost the way back a second frame.
 */
export function deepProgressInSight(): void {
  shownProgress?.classList.remove("is-away");
}

function setLeadToggleText(f: DeepFace): void {
  f.leadToggle.textContent = I18N.t(f.lead.classList.contains("is-open") ? "deep.leadLess" : "deep.leadMore");
}

/** Puts the face's own texts into the current language. */
export function setFaceTexts(f: DeepFace): void {
  setText(f.eyebrow, I18N.t("deep.eyebrow"));
  setText(f.title, I18N.t("deep.title"));
  // Left alone when it already reads right: the largest text of the first screen.
  renderFormattedIfChanged(f.lead, I18N.t("deep.lead"));
  setLeadToggleText(f);
  f.progressPre.textContent = I18N.t("deep.progressPre");
  f.progressMid.textContent = I18N.t("deep.progressMid");
  f.progressPost.textContent = I18N.t("deep.progressPost");
  f.scoreLabel.textContent = I18N.t("deep.scoreLabel");
  f.prev.textContent = I18N.t("deep.btnPrev");
  f.next.textContent = I18N.t("deep.btnNext");
  f.reset.textContent = I18N.t("deep.btnReset");
  f.generate.textContent = I18N.t("deep.btnGenerate");
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
