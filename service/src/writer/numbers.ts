// The model may only repeat the facts' figures. Both sides are read the same way, as
// magnitudes (a fall of "-5%" is naturally written "down 5%"), after width folding
// (４１％ is 41%) and without thousands separators.

const NUMBER = /\d{4}-\d{2}(?!\d)|\d{1,3}(?:,\d{3})+(?:\.\d+)?%?|\d+(?:\.\d+)?%?/g;
// An ordered list's "1." is structure, not a figure.
const LIST_MARKER = /^(\s*)\d+[.)、](?=\s)/gm;
// "2024年3月" names the same month as the facts' "2024-03".
const CHINESE_MONTH = /(\d{4})\s*年\s*(\d{1,2})\s*月/g;

function canonical(value: number): string {
  return String(Number(value.toFixed(6)));
}

function tokens(text: string): string[] {
  return (
    text
      .normalize("NFKC")
      .replace(LIST_MARKER, "$1")
      .replace(CHINESE_MONTH, (_, year: string, month: string) => `${year}-${month.padStart(2, "0")}`)
      .match(NUMBER) ?? []
  );
}

function valueOf(token: string): string {
  if (/^\d{4}-\d{2}$/.test(token)) return token;
  return canonical(Number(token.replace(/[,%]/g, "")));
}

// A fact's number as written, and as the report would round it: percentages whole,
// other decimals (ratios) to one place.
function formsOf(token: string): string[] {
  if (/^\d{4}-\d{2}$/.test(token)) return [token];
  const value = Number(token.replace(/[,%]/g, ""));
  const rounded = token.endsWith("%") ? Math.round(value) : Math.round(value * 10) / 10;
  return [canonical(value), canonical(rounded)];
}

/** How many numbers in the text are none of the allowed ones (0: the text may be used). */
export function inventedNumbers(text: string, allowed: readonly string[]): number {
  const known = new Set(allowed.flatMap((entry) => tokens(entry).flatMap(formsOf)));
  // "10,000" is ten thousand, or (as the facts' own list reads the report's
  // "RMB 10,000s") the numbers 10 and 000: either reading of known numbers will do.
  const isKnown = (token: string) =>
    known.has(valueOf(token)) || (token.includes(",") && token.replace(/%$/, "").split(",").every((group) => known.has(valueOf(group))));
  return tokens(text).filter((token) => !isKnown(token)).length;
}
