// The texts that come with the second chunk (i18n/late-zh.ts), handed to I18N when
// this module loads: from then on I18N.t reads them like the dictionary's. Their
// English mirror (late-en.ts) comes with the English dictionary (I18N.loadLanguage).
// A module that reads them imports this one, so they are there whichever chunk
// brought it (the report code can arrive ahead of the rest). Also the refresh of the
// elements that screens mark with such a key.
import { addLateTexts, I18N } from "./i18n.ts";
import { lateZh } from "./i18n/late-zh.ts";

addLateTexts({ zh: lateZh });

/**
 * Puts the late texts marked inside root into the current language: data-late names
 * the key of an element's text, data-late-label that of its accessible name.
 */
export function applyLate(root: HTMLElement): void {
  const marked = (attr: string) => [...(root.matches(`[${attr}]`) ? [root] : []), ...root.querySelectorAll<HTMLElement>(`[${attr}]`)];
  // Only what changed is written: a text set again to itself is laid out again.
  for (const el of marked("data-late")) {
    const text = I18N.tAny(el.dataset.late ?? "");
    if (el.textContent !== text) el.textContent = text;
  }
  for (const el of marked("data-late-label")) {
    const label = I18N.tAny(el.dataset.lateLabel ?? "");
    if (el.getAttribute("aria-label") !== label) el.setAttribute("aria-label", label);
  }
}
