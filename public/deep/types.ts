// Shapes of the deep questionnaire's inputs, as saved in the draft and handed to
// the report flow as the deep payload.

/** Question id as text ("1"–"38") → a number (score, number) or a text (text, choice, cleared number). */
export type Answers = Record<string, string | number>;

/** Metric key → number; a key is absent while its field is empty. */
export type Metrics = Record<string, number>;

export const PROFILE_FIELD_KEYS = ["companyName", "industry", "mainProduct", "annualRevenue", "employees"] as const;

export type ProfileField = (typeof PROFILE_FIELD_KEYS)[number];

export type CompanyProfile = Record<ProfileField, string>;

/** What the draft holds and what a deep history record keeps as its data. */
export interface DeepInputs {
  answers: Answers;
  metrics: Metrics;
  /** Empty until the profile form is first edited; then all five fields. */
  companyProfile: CompanyProfile | Record<string, never>;
}
