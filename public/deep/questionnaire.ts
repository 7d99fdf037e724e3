// The questionnaire screen: step bar, the current step, input handling, moving
// between steps, reset and generate. Inputs are handled by delegation on the step
// card, which lives as long as the page; only its content is drawn again.
import { I18N } from "../_lib/i18n.ts";
import { DiagQuestions, metricFieldKeys, type DiagnosisStep, type MetricKey, type QuestionRecord } from "../_lib/questions.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { haptic, toast } from "../shell/feedback.ts";
import { stepLabel } from "../shell/select.ts";
import { buildProfileAnswer, numberFromField } from "./answers.ts";
import { deepFace, setFaceTexts, type DeepFace } from "./face.ts";
import { deepQuestionField, scoreValueText } from "./fields.ts";
import { deepMetricPanel } from "./metrics-panel.ts";
import { deepProfileBlock } from "./profile.ts";
import { deepRecompute } from "./progress.ts";
import { clearDeepState, deep, deepSave } from "./state.ts";
import type { CompanyProfile, DeepInputs } from "./types.ts";
import { PROFILE_FIELD_KEYS } from "./types.ts";

const STEPS: readonly DiagnosisStep[] = DiagQuestions.diagnosisSteps;
const QUESTIONS: readonly QuestionRecord[] = DiagQuestions.questions;
const LAST_STEP = STEPS.length - 1;

/** Question by id. */
export function dqById(id: number): QuestionRecord | undefined {
  return QUESTIONS.find((q) => q.id === id);
}

/** Stores an answer under the question id written as text. */
export function setDeepAnswer(id: number | string, value: string | number): void {
  deep.answers[String(id)] = value;
}

/** Stores a metric field's number, or removes the key when the text is empty or not a number. */
export function setDeepMetric(key: MetricKey, text: string): void {
  const n = numberFromField(text);
  if (n === "") delete deep.metrics[key];
  else deep.metrics[key] = n;
}

function metricKey(name: string | undefined): MetricKey | undefined {
  return metricFieldKeys.find((k) => k === name);
}

function changed(): void {
  deepSave();
  deepRecompute();
}

// ---- the face and its buttons -------------------------------------------------

const boundFaces = new WeakSet<DeepFace>();

function face(): DeepFace | undefined {
  const f = deepFace();
  if (f && !boundFaces.has(f)) {
    boundFaces.add(f);
    f.stepNav.addEventListener("click", onStepBarClick);
    f.prev.addEventListener("click", () => moveBy(-1));
    f.next.addEventListener("click", () => moveBy(1));
    f.reset.addEventListener("click", resetDeep);
    f.generate.addEventListener("click", generate);
    f.generate.addEventListener("pointerdown", (e) => e.button === 0 && flow?.expectDeepGenerate(), { passive: true });
    bindDeepStep(f.step);
  }
  return f;
}

/** Draws the step bar (and refreshes the face's own texts in the current language). */
export function renderDeepStepNav(): void {
  const f = face();
  if (!f) return;
  setFaceTexts(f);
  const hadFocus = f.stepNav.contains(document.activeElement);
  replaceChildren(
    f.stepNav,
    h(
      "ol",
      { class: "deep-stepbar-list" },
      STEPS.map((step, index) =>
        h(
          "li",
          null,
          h(
            "button",
            {
              type: "button",
              class: index === deep.stepIndex ? "deep-stepbar-btn is-current" : "deep-stepbar-btn",
              "aria-current": index === deep.stepIndex ? "step" : undefined,
              dataset: { step: String(index) },
            },
            h("span", { class: "deep-stepbar-num", "aria-hidden": "true" }, String(index + 1)),
            h("span", { class: "deep-stepbar-label" }, stepLabel(step)),
          ),
        ),
      ),
    ),
  );
  const current = f.stepNav.querySelector<HTMLElement>(".is-current");
  if (!current) return;
  if (hadFocus) current.focus({ preventScroll: true });
  centreCurrentStep(f.stepNav);
}

let centring: number | undefined;

// Keeps the current step in view inside the bar without scrolling the page. Measured
// in the next frame, where the layout is due anyway: measured at once, it would lay
// the page out an extra time in the middle of drawing it (at start-up, the whole page).
function centreCurrentStep(nav: HTMLElement): void {
  if (centring !== undefined) return;
  centring = requestAnimationFrame(() => {
    centring = undefined;
    const current = nav.querySelector<HTMLElement>(".is-current");
    if (current) nav.scrollLeft = current.offsetLeft - (nav.clientWidth - current.offsetWidth) / 2;
  });
}

// ---- drawing a step -------------------------------------------------------------

function drawStep(f: DeepFace): void {
  const step = STEPS[deep.stepIndex];
  const isProfile = step.id === "profile";
  const ids = new Set(step.questionIds);
  const blocks = QUESTIONS.filter((q) => ids.has(q.id) && !(isProfile && q.id === 1)).map((q) =>
    deepQuestionField(q, deep.answers),
  );
  const q1 = dqById(1);
  const head = h(
    "header",
    { class: "deep-step-head" },
    h("p", { class: "eyebrow deep-step-counter" }, I18N.t("deep.stepCounter", { i: deep.stepIndex + 1, n: STEPS.length })),
    h("h2", { class: "card-title deep-step-title", id: "deep-step-title", tabindex: "-1" }, stepLabel(step)),
  );
  const profile = isProfile && q1 ? deepProfileBlock(q1, deep.companyProfile, deep.answers) : null;
  const wasDrawn = f.step.dataset.step === step.id;
  f.step.dataset.step = step.id;
  if (wasDrawn && profile && takeOverFirstStep(f.step, head, profile)) return;
  replaceChildren(
    f.step,
    head,
    profile,
    blocks,
    step.id === "finance" ? deepMetricPanel("deep.financePanel", deep.metrics) : null,
    step.id === "operations" ? deepMetricPanel("deep.opsPanel", deep.metrics) : null,
  );
}

/**
 * The first step's top may be in the page already (index.html: it paints before the
 * script runs). Its elements stay and take the drawn texts, and the rest of the block
 * goes below them: what has painted is not painted anew, so the first screen's
 * largest text counts from the page's first paint. False when it is not there.
 */
function takeOverFirstStep(card: HTMLElement, head: HTMLElement, profile: HTMLElement): boolean {
  const drawnHead = card.querySelector<HTMLElement>(":scope > .deep-step-head");
  const drawnBlock = card.querySelector<HTMLElement>(":scope > .deep-profile");
  const drawnTitle = drawnBlock?.querySelector<HTMLElement>(":scope > .deep-q-title");
  const title = profile.querySelector<HTMLElement>(":scope > .deep-q-title");
  if (!drawnHead || !drawnBlock || !drawnTitle || !title || drawnBlock.children.length !== 1 || card.children.length !== 2) return false;
  const sameTexts = (from: Element, to: Element): void => {
    const want = [...from.children];
    [...to.children].forEach((el, i) => {
      const text = want[i]?.textContent ?? "";
      if (el.textContent !== text) el.textContent = text;
    });
  };
  sameTexts(head, drawnHead);
  sameTexts(title, drawnTitle);
  title.remove();
  drawnBlock.append(...profile.children);
  return true;
}

/** Draws the current step, first keeping anything on screen that is not yet stored. */
export function renderDeepStep(): void {
  const f = face();
  if (!f) return;
  captureDeepStep();
  drawStep(f);
}

// ---- input handling ---------------------------------------------------------------

function readProfile(root: HTMLElement): CompanyProfile {
  const profile = {} as CompanyProfile;
  for (const field of PROFILE_FIELD_KEYS) {
    const input = root.querySelector<HTMLInputElement>(`[data-profile="${field}"]`);
    profile[field] = input ? input.value : ((deep.companyProfile as Partial<CompanyProfile>)[field] ?? "");
  }
  return profile;
}

function applyProfile(root: HTMLElement): void {
  const profile = readProfile(root);
  deep.companyProfile = profile;
  setDeepAnswer(1, buildProfileAnswer(profile, I18N.lang()));
}

/** Shows a moved slider's value beside it and marks it touched; returns the whole number it stands at. */
export function markSlider(input: HTMLInputElement): number {
  const v = Math.round(Number(input.value));
  const text = scoreValueText(v);
  input.setAttribute("aria-valuetext", text);
  const wrap = input.closest<HTMLElement>(".deep-slider-wrap");
  if (wrap) {
    wrap.classList.add("is-touched");
    wrap.style.setProperty("--fill", `${v * 10}%`);
    const label = wrap.querySelector(".deep-slider-value");
    if (label) label.textContent = text;
  }
  return v;
}

function onSlider(input: HTMLInputElement): void {
  setDeepAnswer(input.dataset.q ?? "", markSlider(input));
}

function onInput(ev: Event): void {
  const target = ev.target;
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  const root = ev.currentTarget as HTMLElement;
  const d = target.dataset;
  const metric = metricKey(d.metric);
  if (d.profile) applyProfile(root);
  else if (metric) setDeepMetric(metric, target.value);
  else if (d.kind === "score" && target instanceof HTMLInputElement) onSlider(target);
  else if (d.kind === "number" && d.q) setDeepAnswer(d.q, numberFromField(target.value));
  else if (d.kind === "text" && d.q) setDeepAnswer(d.q, target.value);
  else return;
  changed();
}

/**
 * A slider released where it already stood (a tap or click on the middle of a slider
 * never moved) changes no value, so no input event tells of it: the release itself
 * is the answer. Pointer events, not click: a tap on the question's label clicks the
 * slider too, and that is no answer; a touch that turns into scrolling is cancelled.
 */
function onSliderRelease(ev: PointerEvent): void {
  const target = ev.target;
  if (!(target instanceof HTMLInputElement) || target.dataset.kind !== "score" || ev.button !== 0) return;
  if (target.closest(".deep-slider-wrap")?.classList.contains("is-touched")) return;
  onSlider(target);
  changed();
}

function onChoice(ev: Event): void {
  const button = (ev.target as Element | null)?.closest<HTMLButtonElement>('button[data-kind="choice"]');
  if (!button || !button.dataset.q || button.dataset.option === undefined) return;
  const { q, index } = button.dataset;
  setDeepAnswer(q, button.dataset.option);
  changed();
  haptic("LIGHT");
  renderDeepStep();
  // The step was drawn anew: put focus back on the button that was tapped.
  const f = deepFace();
  f?.step.querySelector<HTMLElement>(`button[data-kind="choice"][data-q="${q}"][data-index="${index}"]`)?.focus({ preventScroll: true });
}

/** Connects the inputs of the drawn step: one delegated listener per event kind on the step card. */
export function bindDeepStep(stepCard: HTMLElement): void {
  stepCard.addEventListener("input", onInput);
  stepCard.addEventListener("click", onChoice);
  stepCard.addEventListener("pointerup", onSliderRelease);
  // The card is a form only so the browser's field tracking stays inside it; Enter never submits.
  stepCard.addEventListener("submit", (ev) => ev.preventDefault());
}

/**
 * Stores whatever the drawn fields show but the state lacks, so a redraw, a
 * report or the page going away never drops typing that no input event reported.
 */
export function captureDeepStep(): void {
  const f = deepFace();
  if (!f) return;
  const root = f.step;
  let dirty = false;
  const profile = deep.companyProfile as Partial<CompanyProfile>;
  const onScreen = readProfile(root);
  if (root.querySelector("[data-profile]") && PROFILE_FIELD_KEYS.some((k) => onScreen[k] !== (profile[k] ?? ""))) {
    applyProfile(root);
    dirty = true;
  }
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("[data-kind=number], [data-kind=text]")) {
    const id = el.dataset.q ?? "";
    const stored = deep.answers[id];
    const shown = el.dataset.kind === "number" ? numberFromField(el.value) : el.value;
    if (shown !== (stored ?? "")) {
      setDeepAnswer(id, shown);
      dirty = true;
    }
  }
  for (const el of root.querySelectorAll<HTMLInputElement>("[data-metric]")) {
    const key = metricKey(el.dataset.metric);
    if (!key) continue;
    const shown = numberFromField(el.value);
    if (shown !== (deep.metrics[key] ?? "")) {
      setDeepMetric(key, el.value);
      dirty = true;
    }
  }
  if (dirty) changed();
}

// ---- moving, resetting, generating ---------------------------------------------------

function showStep(index: number): void {
  deep.stepIndex = index;
  renderDeepStepNav();
  renderDeepStep();
  haptic("LIGHT");
}

function onStepBarClick(ev: Event): void {
  const button = (ev.target as Element | null)?.closest<HTMLButtonElement>("button[data-step]");
  if (!button) return;
  showStep(Number(button.dataset.step));
}

function moveBy(delta: -1 | 1): void {
  const target = deep.stepIndex + delta;
  if (target < 0 || target > LAST_STEP) return;
  showStep(target);
  window.scrollTo({ top: 0, behavior: "smooth" });
  // Screen readers and keyboards land on the new step's heading.
  deepFace()?.step.querySelector<HTMLElement>("#deep-step-title")?.focus({ preventScroll: true });
}

/**
 * How a reset is announced: a plain toast until the second chunk, which offers the
 * way back (restore puts back the three maps and the step, and draws them).
 */
export const resetNotice = { show: (message: string, _restore: () => void): void => toast(message) };

function resetDeep(): void {
  const f = face();
  if (!f) return;
  // The reset puts fresh maps in place, so this copy keeps the old ones as they were;
  // only the inputs and the step go back on undo, not a Generate under way meanwhile.
  const before = { stepIndex: deep.stepIndex, answers: deep.answers, metrics: deep.metrics, companyProfile: deep.companyProfile };
  clearDeepState();
  drawStep(f);
  deepRecompute();
  resetNotice.show(I18N.t("toast.deepReset"), () => replaceDeepInputs(before));
}

/**
 * Puts whole inputs and a step in place (an undo, answers taken from a colleague):
 * saved, scored and drawn. What the drawn fields show is not kept: the caller has
 * kept it already, or means to replace it.
 */
export function replaceDeepInputs(inputs: DeepInputs & { stepIndex: number }): void {
  Object.assign(deep, inputs);
  changed();
  renderDeepStepNav();
  const f = face();
  if (f) drawStep(f);
}

// The report code arrives in the second chunk, normally long loaded by the first tap.
// Once it is here Generate calls it synchronously, so its own one-tap guard holds.
let flow: typeof import("./flow.ts") | undefined;
let flowLoading = false;

/** Takes hold of the report code as soon as it has arrived, so the first Generate calls it at once. */
export function holdReportFlow(): void {
  void import("./flow.ts").then(
    (loaded) => (flow = loaded),
    () => undefined,
  );
}

function generate(): void {
  captureDeepStep();
  if (flow) {
    void flow.onDeepGenerate();
    return;
  }
  if (flowLoading) return;
  flowLoading = true;
  void import("./flow.ts").then(
    (loaded) => {
      flow = loaded;
      flowLoading = false;
      void loaded.onDeepGenerate();
    },
    () => {
      flowLoading = false;
    },
  );
}
