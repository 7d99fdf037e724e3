// Moving between the five quick check steps: forward moves read and save every
// field, backward moves only switch the visible section.
import { endAnimations } from "../_lib/dom.ts";
import { haptic } from "../shell/feedback.ts";
import { state } from "./state.ts";
import { atPageDefaults, readAll, save } from "./fields.ts";
import { renderPareto } from "./pareto-view.ts";

export const REPORT_STEP = 4;
export const ROOT_CAUSE_STEP = 3;

/** Time after a step hides by which the transitions of its last press have ended on screen. */
const TRANSITIONS_END_MS = 300;

/**
 * A step out of sight keeps its style and layout (content-visibility), so a
 * transition still running in it as it hid (the press of the button that moved on)
 * would never be seen to end and would ask for a frame every few dozen ms. It is
 * ended once the move is drawn: asking for the animations styles the page, which in
 * the frame of the tap would be a pass of its own.
 */
function endTransitionsLater(section: HTMLElement): void {
  setTimeout(() => {
    if (section.hidden) endAnimations(section);
  }, TRANSITIONS_END_MS);
}

function markSteps(step: number): void {
  for (const section of document.querySelectorAll<HTMLElement>("#view-quick .q-section")) {
    const hide = Number(section.dataset.step) !== step;
    if (hide && !section.hidden) endTransitionsLater(section);
    section.hidden = hide;
  }
  document.querySelectorAll<HTMLElement>("#quick-stepbar .q-step").forEach((label, i) => {
    label.classList.toggle("is-active", i === step);
    label.classList.toggle("is-done", i < step);
    if (i === step) label.setAttribute("aria-current", "step");
    else label.removeAttribute("aria-current");
  });
}

/** Reads every field into the state's record (field by field) and keeps the rows just read. */
export function readIntoState(): void {
  const read = readAll();
  state.data = { ...state.data, ...read };
  state.procs = read.procs;
  save();
}

/**
 * The page is being hidden or reloaded: what was typed on the current step since the
 * last forward move is saved, as a forward move would. A page nobody has typed into
 * stores nothing: the defaults stand without a record, as on a first start.
 */
export function flushStep(): void {
  if (Object.keys(state.data).length === 0 && atPageDefaults()) return;
  readIntoState();
}

/**
 * The button that moved on sits in the section now hidden, so focus would fall to the
 * page's body: it goes to the new step's label in the step bar, which names the step
 * and stands above it (and outlives the report drawn into the last step).
 */
function focusStepLabel(step: number): void {
  const label = document.querySelectorAll<HTMLElement>("#quick-stepbar .q-step")[step];
  if (!label) return;
  label.tabIndex = -1;
  label.focus({ preventScroll: true });
}

/** Shows step n (0–4); a forward move reads and saves every field first. */
export function go(n: number): void {
  const step = Math.max(0, Math.min(REPORT_STEP, Math.trunc(n) || 0));
  if (step > state.step) readIntoState();
  show(step);
}

/**
 * The first step, as the tab's start-up shows it: it comes with the tab's first
 * opening, whose own tap is already felt and scrolls the page, so this does neither.
 */
export function showFirstStep(): void {
  state.step = 0;
  markSteps(0);
}

/**
 * Shows step (0–4) as it is, for a caller that has just read the fields. What the
 * caller draws into the new step (`draw`) goes in before the focus moves: moving the
 * focus makes the browser style the page at once, and so it styles and lays out the
 * new step once, with its content, not once before and once after.
 */
export function show(step: number, draw?: () => void): void {
  const active = document.activeElement;
  const focusInStep = !!active && !!document.querySelector(`#view-quick .q-section[data-step="${state.step}"]`)?.contains(active);
  state.step = step;
  markSteps(step);
  draw?.();
  if (focusInStep && !document.querySelector(`#view-quick .q-section[data-step="${step}"]`)?.contains(document.activeElement)) focusStepLabel(step);
  if (step === ROOT_CAUSE_STEP) renderPareto();
  haptic("LIGHT");
  window.scrollTo({ top: 0, behavior: "smooth" });
}
