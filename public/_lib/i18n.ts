// Localisation: two mirrored dictionary trees, lookup by dotted key with {name}
// placeholders and a fallback to Chinese, the current language and its persistence,
// and the refresh of the page's static texts. The texts of the features that come
// with the second chunk (print, export and import, undo, trends, score explanations,
// saved AI reports) are two more mirrored trees of their own groups, handed over
// when that chunk loads (i18n-late.ts); the same lookup reads them.
//
// Inline formatting. Five texts carry marks; everything else is plain text:
//   <b>…</b>  a bold span  — deep.lead, quick.step3.lead, quick.pareto.hint, quick.pareto.vital
//   <br>      a line break — history.empty
// They are drawn by renderFormatted, which knows only these two marks and the character
// references &amp; &lt; &gt; &quot; (so a caller can pass a value through esc before
// interpolating it). Anything else, including other tags, shows literally.
//
// Importing this module touches no DOM: it also runs in plain Node.
import { languageTag, syncStore } from "../platform/index.ts";
import { zhFirst } from "./i18n/zh-first.ts";
import type { LateDict, lateZh } from "./i18n/late-zh.ts";
import type { Dict, zh } from "./i18n/zh.ts";

export type Lang = "zh" | "en";
export type { Dict };

/** Storage key of the chosen language. */
export const LANG_KEY = "tavin_lang";

type TupleIndex<T extends readonly unknown[]> = Exclude<keyof T, keyof unknown[]> & string;

export type KeysOf<T, P extends string> = {
  [K in keyof T & string]: T[K] extends string
    ? `${P}${K}`
    : T[K] extends readonly string[]
      ? `${P}${K}` | `${P}${K}.${TupleIndex<T[K]>}`
      : KeysOf<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Every valid dotted key: each text, the `quick.steps` list and each of its items. */
export type DictKey = KeysOf<typeof zh, "">;

/** The keys of the second chunk's texts; their groups are none of the dictionary's. */
export type LateKey = KeysOf<typeof lateZh, "">;

/** Values for {name} placeholders. */
export type Vars = Readonly<Record<string, unknown>>;

/** Keys of the texts drawn with formatting marks (see the header comment). */
export const FORMATTED_KEYS: readonly DictKey[] = [
  "deep.lead",
  "quick.step3.lead",
  "quick.pareto.hint",
  "quick.pareto.vital",
  "history.empty",
];

// The first download carries the Chinese texts of the first screen and its frame
// (the page's static texts are those same Chinese texts). The whole trees arrive
// apart (loadLanguage): the Chinese one with the second chunk, the English one before
// the first screen is drawn when the page starts in English, else at the first
// switch to it. Until the Chinese tree is whole, the Chinese one is its first part,
// the fallback of every lookup.
const TREES: Partial<Record<Lang, Dict>> = { zh: zhFirst as unknown as Dict };
const whole = new Set<Lang>();
const LATE: Partial<Record<Lang, LateDict>> = {};
const loading: Partial<Record<Lang, Promise<void>>> = {};

/** A language's whole tree; the English one brings the English texts of the second chunk with it. */
function fetchTree(code: Lang): Promise<Dict> {
  if (code === "zh") return import("./i18n/zh.ts").then((m) => m.zh);
  return Promise.all([import("./i18n/en.ts"), import("./i18n/late-en.ts")]).then(([m, late]) => {
    LATE.en = late.lateEn;
    return m.en;
  });
}

/** Whether the whole tree of a language is here, so that setLang can switch to it at once. */
function hasLanguage(code: Lang): boolean {
  return whole.has(code);
}

/** Fetches the whole tree of a language once; a failed fetch (offline) is tried again on the next call. */
function loadLanguage(code: Lang): Promise<void> {
  if (hasLanguage(code)) return Promise.resolve();
  return (loading[code] ??= fetchTree(code).then(
    (tree) => {
      TREES[code] = tree;
      whole.add(code);
    },
    (error: unknown) => {
      delete loading[code];
      throw error;
    },
  ));
}

function isLang(code: unknown): code is Lang {
  return code === "zh" || code === "en";
}

/** Walks a dotted key through a tree; undefined as soon as a step finds nothing. */
export function pathGet(tree: unknown, key: string): unknown {
  let node: unknown = tree;
  for (const segment of key.split(".")) {
    if (node === undefined || node === null || typeof node !== "object") return undefined;
    if (Array.isArray(node) && !/^\d+$/.test(segment)) return undefined;
    // Own properties only, so "constructor" or "length" never resolve to something built in.
    if (!Object.prototype.hasOwnProperty.call(node, segment)) return undefined;
    node = (node as Record<string, unknown>)[segment];
  }
  return node;
}

/** Fills {name} placeholders; without a map the text comes back unchanged. Escapes nothing. */
export function interpolate(text: string, vars?: Vars | null): string {
  if (!vars) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => {
    const v = Object.prototype.hasOwnProperty.call(vars, name) ? vars[name] : undefined;
    return v === undefined || v === null ? "" : String(v);
  });
}

/** The stored choice when it is valid, else the system language; never stored here. */
export function detectDefaultLang(): Lang {
  const stored = syncStore.get(LANG_KEY);
  if (isLang(stored)) return stored;
  try {
    return languageTag().toLowerCase().startsWith("zh") ? "zh" : "en";
  } catch {
    return "en";
  }
}

let current: Lang = detectDefaultLang();

/** Hands over the second chunk's texts; until then their keys read as themselves. */
export function addLateTexts(trees: Readonly<Partial<Record<Lang, LateDict>>>): void {
  Object.assign(LATE, trees);
}

const absent = (value: unknown) => value === undefined || value === null;

/** A key's value in one language: the dictionary's, else the second chunk's. */
function inLanguage(code: Lang, key: string): unknown {
  const value = pathGet(TREES[code], key);
  return absent(value) ? pathGet(LATE[code], key) : value;
}

function lookup(key: string, vars?: Vars): unknown {
  let value = inLanguage(current, key);
  if (absent(value)) value = inLanguage("zh", key);
  if (absent(value)) return key;
  return typeof value === "string" ? interpolate(value, vars) : value;
}

function t(key: "quick.steps"): readonly string[];
function t(key: DictKey | LateKey, vars?: Vars): string;
function t(key: DictKey | LateKey, vars?: Vars): string | readonly string[] {
  return lookup(key, vars) as string | readonly string[];
}

/**
 * Lookup of a key composed at run time ("risk." + level). A key that names no text
 * (unknown, a list or a group) comes back as the key itself.
 */
export function tAny(key: string, vars?: Vars): string {
  const value = lookup(key, vars);
  return typeof value === "string" ? value : key;
}

function setLang(code: string): void {
  if (!isLang(code)) return;
  current = code;
  syncStore.set(LANG_KEY, code);
  apply();
}

const MARK = /<b>|<\/b>|<br>|&(?:amp|lt|gt|quot);/g;
const ENTITY: Readonly<Record<string, string>> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"' };

/**
 * Draws a formatted text into el, replacing its content: <b>…</b> becomes a bold
 * element, <br> a line break, the four character references their characters; all
 * else is literal text. A <b> without its </b> runs to the end, a stray </b> and a
 * nested <b> stay literal. Built from DOM nodes only.
 */
export function renderFormatted(el: Element, text: string): void {
  const doc = el.ownerDocument;
  el.replaceChildren();
  let target: Element = el;
  let last = 0;
  const addText = (s: string) => {
    if (s) target.appendChild(doc.createTextNode(s));
  };
  for (const m of text.matchAll(MARK)) {
    const token = m[0];
    addText(text.slice(last, m.index));
    last = m.index + token.length;
    if (token === "<br>") target.appendChild(doc.createElement("br"));
    else if (token === "<b>" && target === el) target = el.appendChild(doc.createElement("b"));
    else if (token === "</b>" && target !== el) target = el;
    else addText(ENTITY[token] ?? token);
  }
  addText(text.slice(last));
}

/**
 * The text of a static text's key; undefined while the tree is not whole yet and
 * lacks the key, so that the page keeps its own text (the same Chinese text).
 */
function staticText(key: string): string | undefined {
  const text = tAny(key);
  return text === key && !whole.has(current) ? undefined : text;
}

/**
 * renderFormatted, but an element that already shows the text is left alone: a text
 * drawn anew is painted anew, and the page's static texts already read right.
 */
export function renderFormattedIfChanged(el: Element, text: string): void {
  const drawn = el.ownerDocument.createElement("div");
  renderFormatted(drawn, text);
  if (drawn.innerHTML !== el.innerHTML) el.replaceChildren(...drawn.childNodes);
}

function apply(): void {
  if (typeof document === "undefined") return;
  for (const el of document.querySelectorAll<HTMLElement>("[data-i18n]")) {
    const key = el.dataset.i18n ?? "";
    const text = staticText(key);
    if (text === undefined) continue;
    if ((FORMATTED_KEYS as readonly string[]).includes(key)) renderFormattedIfChanged(el, text);
    else if (el.textContent !== text) el.textContent = text;
  }
  for (const el of document.querySelectorAll<HTMLElement>("[data-i18n-placeholder]")) {
    const text = staticText(el.dataset.i18nPlaceholder ?? "");
    if (text !== undefined) el.setAttribute("placeholder", text);
  }
  for (const el of document.querySelectorAll<HTMLElement>("[data-i18n-aria-label]")) {
    const text = staticText(el.dataset.i18nAriaLabel ?? "");
    if (text !== undefined) el.setAttribute("aria-label", text);
  }
  document.documentElement.lang = current === "zh" ? "zh-CN" : "en";
}

export const I18N = {
  t,
  tAny,
  lang: (): Lang => current,
  setLang,
  apply,
  hasLanguage,
  loadLanguage,
  /** The Chinese tree: whole once loadLanguage("zh") has settled, before any screen but the first runs. */
  get zh(): Dict {
    return TREES.zh as Dict;
  },
  /**
   * The English tree: here once loadLanguage("en") has settled (a page that starts in
   * English, or the first switch to it); until then no screen can have drawn an English text.
   */
  get en(): Dict | undefined {
    return TREES.en;
  },
};
