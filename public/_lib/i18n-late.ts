// Lookup of the texts that arrive with the second chunk (i18n/late-zh.ts, late-en.ts):
// the current language of I18N, falling back to Chinese and then to the key itself,
// with {name} placeholders filled as I18N.t fills them. The lookup is written here
// rather than borrowed from i18n.ts so the first screen's module need not export it.
import { I18N, type KeysOf, type Vars } from "./i18n.ts";
import { lateEn } from "./i18n/late-en.ts";
import { lateZh } from "./i18n/late-zh.ts";

export type LateKey = KeysOf<typeof lateZh, "">;

/** Own members only, so a key read from the page such as "constructor.name" finds nothing built in. */
function walk(tree: object, key: LateKey): string | undefined {
  const [group, name] = key.split(".") as [string, string];
  const texts: unknown = Object.hasOwn(tree, group) ? (tree as Record<string, unknown>)[group] : undefined;
  const text = texts && typeof texts === "object" && Object.hasOwn(texts, name) ? (texts as Record<string, unknown>)[name] : undefined;
  return typeof text === "string" ? text : undefined;
}

export function tl(key: LateKey, vars?: Vars): string {
  const text = (I18N.lang() === "en" ? walk(lateEn, key) : undefined) ?? walk(lateZh, key) ?? key;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => {
    const v = vars && Object.hasOwn(vars, name) ? vars[name] : undefined;
    return v === undefined || v === null ? "" : String(v);
  });
}

/**
 * Puts the late texts marked inside root into the current language: data-late names
 * the key of an element's text, data-late-label that of its accessible name.
 */
export function applyLate(root: HTMLElement): void {
  const marked = (attr: string) => [...(root.matches(`[${attr}]`) ? [root] : []), ...root.querySelectorAll<HTMLElement>(`[${attr}]`)];
  // Only what changed is written: a text set again to itself is laid out again.
  for (const el of marked("data-late")) {
    const text = tl(el.dataset.late as LateKey);
    if (el.textContent !== text) el.textContent = text;
  }
  for (const el of marked("data-late-label")) {
    const label = tl(el.dataset.lateLabel as LateKey);
    if (el.getAttribute("aria-label") !== label) el.setAttribute("aria-label", label);
  }
}
