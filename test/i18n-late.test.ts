// The texts that arrive with the second chunk: mirrored trees, and I18N's lookup of
// them with the current language, the Chinese fallback and placeholders.
import { afterEach, describe, expect, it } from "vitest";
import { I18N, type LateKey } from "../public/_lib/i18n.ts";
import "../public/_lib/i18n-late.ts";
import { lateEn } from "../public/_lib/i18n/late-en.ts";
import { lateZh } from "../public/_lib/i18n/late-zh.ts";

const flat = (tree: object) =>
  new Map(
    Object.entries(tree).flatMap(([group, texts]) =>
      Object.entries(texts as Record<string, unknown>).map(([name, text]) => [`${group}.${name}`, text]),
    ),
  );
const placeholders = (s: string) => [...s.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
const zhTexts = flat(lateZh);
const enTexts = flat(lateEn);

afterEach(() => I18N.setLang("zh"));

describe("late dictionary", () => {
  it("has the same keys in both languages, every one a non-empty text two levels deep", () => {
    expect([...enTexts.keys()]).toEqual([...zhTexts.keys()]);
    for (const [key, text] of [...zhTexts, ...enTexts]) {
      expect(typeof text, key).toBe("string");
      expect(text, key).not.toBe("");
    }
  });

  it("has groups of its own, none of the dictionary's, so a key names one text", () => {
    expect(Object.keys(lateZh).filter((group) => Object.hasOwn(I18N.zh, group))).toEqual([]);
  });

  it("uses the same placeholders in both languages", () => {
    for (const [key, text] of zhTexts) expect(placeholders(enTexts.get(key) as string), key).toEqual(placeholders(text as string));
  });

  it("looks up the current language and fills placeholders", () => {
    expect(I18N.t("exchange.imported", { added: 12, skipped: 3 })).toBe("导入 12 条，跳过 3 条重复");
    I18N.setLang("en");
    expect(I18N.t("exchange.imported", { added: 12, skipped: 3 })).toBe("Imported: 12 · Duplicates skipped: 3");
    expect(I18N.t("exchange.newerVersion", {})).toContain("(format version )");
  });

  it("falls back to the key for a key that names nothing", () => {
    expect(I18N.t("exchange.nothing" as LateKey)).toBe("exchange.nothing");
    expect(I18N.t("constructor.name" as LateKey)).toBe("constructor.name");
  });
});
