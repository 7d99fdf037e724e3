// Shapes of the deep questionnaire's inputs, as saved in the draft and handed to
// the report flow as the deep payload.
import {
  companyProfileFields,
  type AnswersMap,
  type CompanyProfile,
  type CompanyProfileField,
  type MetricsMap,
} from "../_lib/questions.ts";

export type { CompanyProfile, CompanyProfileField };
export type Answers = AnswersMap;
export type Metrics = MetricsMap;

/** The five profile fields, in form order. */
export const PROFILE_FIELD_KEYS: readonly CompanyProfileField[] = companyProfileFields.map((f) => f.key);

/** What the draft holds and what a deep history record keeps as its data. */
export interface DeepInputs {
  answers: Answers;
  metrics: Metrics;
  /** Empty until the profile form is first edited; then all five fields. */
  companyProfile: CompanyProfile | Record<string, never>;
}
