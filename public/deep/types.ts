// Shapes of the deep questionnaire's inputs, as saved in the draft and handed to
// the report flow as the deep payload.
import {
  companyProfileFields,
  type AnswersMap,
  type CompanyProfile,
  type CompanyProfileField,
  type DeepInputs,
  type MetricsMap,
} from "../_lib/questions.ts";

export type { CompanyProfile, CompanyProfileField, DeepInputs };
export type Answers = AnswersMap;
export type Metrics = MetricsMap;

/** The five profile fields, in form order. */
export const PROFILE_FIELD_KEYS: readonly CompanyProfileField[] = companyProfileFields.map((f) => f.key);
