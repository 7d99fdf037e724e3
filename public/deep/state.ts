// The deep feature's state `deep`, one object for the life of the page (the
// questionnaire's inputs and step, and whether a Generate is under way), and the
// inputs' saved copy on the device. Saving is synchronous, so after every handled input
// the stored draft equals what is in memory (unless the store refuses it).
import { syncStore } from "../platform/index.ts";
import { DEEP_KEY, parseDeepDraft, serializeDeepDraft } from "./draft.ts";
import type { DeepInputs } from "./types.ts";

export interface DeepState extends DeepInputs {
  /** Current step, 0–6; 0 at every start, never saved. */
  stepIndex: number;
  /** A Generate tap is drawing or recording its report: another tap meanwhile is ignored. */
  generating: boolean;
}

export const deep: DeepState = { stepIndex: 0, answers: {}, metrics: {}, companyProfile: {}, generating: false };

/** Back to the state at page load, before the draft is read (tests); the saved draft stays. */
export function resetDeepState(): void {
  deep.stepIndex = 0;
  deep.answers = {};
  deep.metrics = {};
  deep.companyProfile = {};
  deep.generating = false;
}

/** Takes the three maps from the saved draft; anything unreadable leaves them empty. */
export function loadDeepDraft(): void {
  const saved = parseDeepDraft(syncStore.get(DEEP_KEY));
  deep.answers = saved.answers;
  deep.metrics = saved.metrics;
  deep.companyProfile = saved.companyProfile;
}

/** Writes the whole saved state at once; a failing store leaves it in memory only. */
export function deepSave(): void {
  syncStore.set(DEEP_KEY, serializeDeepDraft(deep));
}

/** Empties the three maps and removes the saved draft; the step stays. */
export function clearDeepState(): void {
  deep.answers = {};
  deep.metrics = {};
  deep.companyProfile = {};
  syncStore.remove(DEEP_KEY);
}

/** An independent deep copy of the inputs, so later edits leave it untouched. */
export function deepPayload(): DeepInputs {
  return {
    answers: { ...deep.answers },
    metrics: { ...deep.metrics },
    companyProfile: { ...deep.companyProfile },
  };
}
