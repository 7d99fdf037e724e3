// The fixed texts kept out of the dictionaries (those of the question bank, the
// scoring engine, its tables and the deep report renderer; the share texts, the AI
// summaries and the list separators of text-lines.ts) all have one shape, a
// Chinese/English pair, and one rule picks from it. Imports nothing, so the engine
// keeps running in plain Node.

export type Lang = "zh" | "en";

/** A value in Chinese and in English: a text, or a sentence template over its figures. */
export interface Bilingual<T> {
  readonly zh: T;
  readonly en: T;
}

export type TextPair = Bilingual<string>;

/**
 * The English member in English when it is there (not missing, not empty text), else
 * the Chinese one. The bank's twin fields (`title` / `title_en`) are paired as they
 * stand, so an optional twin that is missing falls back like an empty one.
 */
export function pickLang<T>(pair: { readonly zh: T; readonly en?: T | undefined }, lang: Lang): T {
  const en = pair.en;
  return lang === "en" && en !== undefined && en !== null && en !== "" ? en : pair.zh;
}

/** The part of the localisation asked: its current language code. */
export interface LangSource {
  lang?: () => unknown;
}

/** The language of the given localisation, else of the page's `I18N`; Chinese when neither answers. */
export function currentLang(source?: LangSource): Lang {
  try {
    const from = source ?? (globalThis as { I18N?: LangSource }).I18N;
    return from?.lang?.() === "en" ? "en" : "zh";
  } catch {
    return "zh";
  }
}
