// Pure rules of the questionnaire: question 1's answer built from the profile,
// what counts as answered, and the completion percentage.
import { pickLang, type Bilingual, type Lang } from "../_lib/text-pair.ts";
import type { CompanyProfile } from "./types.ts";

type Profile = Pick<CompanyProfile, "industry" | "mainProduct">;

const PROFILE_ANSWER: Bilingual<(p: Profile) => string> = {
  zh: (p) => `行业：${p.industry}；主要产品：${p.mainProduct}`,
  en: (p) => `Industry: ${p.industry}; Main product: ${p.mainProduct}`,
};

/** Question 1's answer from the industry and the main product, in the given language. */
export function buildProfileAnswer(profile: Profile, lang: Lang): string {
  return pickLang(PROFILE_ANSWER, lang)(profile);
}

/** An entry counts when present and neither empty text nor null. */
export function isAnswered(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** How many of the given question ids hold an answer. */
export function countAnswered(answers: Readonly<Record<string, unknown>>, ids: readonly number[]): number {
  let n = 0;
  for (const id of ids) if (isAnswered(answers[String(id)])) n++;
  return n;
}

/** Answered share of the total, as a whole percentage. */
export function completionPercent(answered: number, total: number): number {
  return total > 0 ? Math.round((answered / total) * 100) : 0;
}

/** The stored value of a numeric field's text: "" when empty or not a number. */
export function numberFromField(text: string): number | "" {
  if (text.trim() === "") return "";
  const n = Number(text);
  return Number.isFinite(n) ? n : "";
}
