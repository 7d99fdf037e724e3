// Texts made of Chinese/English pairs that only the screens after the first need, so
// the first download does not carry them: texts composed line by line (the share
// texts and the AI summaries) and the separator of a list written in a sentence.
import { pickLang, type Lang, type TextPair } from "./text-pair.ts";

/**
 * One line of a text composed from lines (a share text, an AI summary): its Chinese
 * and English templates over the text's facts, and when it is written (always,
 * without a condition). A line without an English template reads the same in both
 * languages, as the AI summaries' Chinese framing does.
 */
export interface TextLine<F> {
  readonly zh: LineTemplate<F>;
  readonly en?: LineTemplate<F>;
  readonly when?: (facts: F) => boolean;
}

/** A line's text; a list is a line per item (none for an empty list). */
type LineTemplate<F> = (facts: F) => string | readonly string[];

/** The lines whose condition holds, each in the given language, joined by line feeds. */
export function composeLines<F>(lines: readonly TextLine<F>[], facts: F, lang: Lang): string {
  return lines
    .filter((line) => line.when?.(facts) ?? true)
    .flatMap((line) => pickLang(line, lang)(facts))
    .join("\n");
}

/** The separator of a list written out in a sentence. */
export const LIST_SEPARATOR: TextPair = { zh: "、", en: ", " };
