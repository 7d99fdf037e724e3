// The saved questionnaire (tavin_deep_draft): parsing a stored text into the three
// maps, and writing them back. Parsing trusts nothing in the store: a value of the
// wrong form is dropped, so a damaged draft can never stop the app from starting.
import { isJsonObject, parseJsonObject } from "../_lib/json.ts";
import { metricFieldKeys } from "../_lib/questions.ts";
import type { Answers, CompanyProfile, DeepInputs, Metrics } from "./types.ts";
import { PROFILE_FIELD_KEYS } from "./types.ts";

export const DEEP_KEY = "tavin_deep_draft";

function readAnswers(v: unknown): Answers {
  const out: Answers = {};
  if (!isJsonObject(v)) return out;
  for (const [id, value] of Object.entries(v)) {
    if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value))) out[id] = value;
  }
  return out;
}

function readMetrics(v: unknown): Metrics {
  const out: Metrics = {};
  if (!isJsonObject(v)) return out;
  for (const key of metricFieldKeys) {
    const value = v[key];
    if (typeof value === "number" && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

/** All five fields once any of them was stored (missing or non-text ones as ""), else none. */
function readProfile(v: unknown): CompanyProfile | Record<string, never> {
  if (!isJsonObject(v) || !PROFILE_FIELD_KEYS.some((k) => k in v)) return {};
  const profile = {} as CompanyProfile;
  for (const k of PROFILE_FIELD_KEYS) {
    const value = v[k];
    profile[k] = typeof value === "string" ? value : "";
  }
  return profile;
}

/** The three maps of a stored draft; empty ones for anything missing or unreadable. */
export function parseDeepDraft(text: string | null | undefined): DeepInputs {
  const saved = parseJsonObject(text) ?? {};
  return {
    answers: readAnswers(saved.answers),
    metrics: readMetrics(saved.metrics),
    companyProfile: readProfile(saved.companyProfile),
  };
}

/** The stored form: exactly the three members, in this order. */
export function serializeDeepDraft(inputs: DeepInputs): string {
  return JSON.stringify({
    answers: inputs.answers,
    metrics: inputs.metrics,
    companyProfile: inputs.companyProfile,
  });
}
