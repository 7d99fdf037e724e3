// The hand-off sheets' texts: two mirrored trees of their own, looked up by I18N
// beside the second chunk's texts once the sheets' chunk is here.
import { afterEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { lateZh } from "../public/_lib/i18n/late-zh.ts";
import { ht, SHEET_GROUP } from "../public/handoff/texts.ts";
import { sheetEn } from "../public/handoff/texts-en.ts";
import { sheetZh } from "../public/handoff/texts-zh.ts";

/**
 * Gives the names in braces in sorted order, so a translation may place them in another order.
 * Repeats are kept: a name used twice in one language must be used twice in the other.
 */
const placeholders = (s: string) => [...s.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

// The language is state of the I18N module, shared by the tests here. Without this reset, a test
// that switched to English would leave it on for the next one.
afterEach(() => I18N.setLang("zh"));

describe("hand-off sheet texts", () => {
  it("have the same keys and placeholders in both languages, each a non-empty text", () => {
    // Arrays are compared in order, so both trees must also list their keys in the same sequence.
    expect(Object.keys(sheetEn)).toEqual(Object.keys(sheetZh));
    for (const [key, zh] of Object.entries(sheetZh)) {
      const en = sheetEn[key as keyof typeof sheetEn];
      expect(zh, key).not.toBe("");
      expect(en, key).not.toBe("");
      expect(placeholders(en), key).toEqual(placeholders(zh));
    }
  });

  it("live in a group of their own", () => {
    // Own keys only are asked for.
    expect(Object.hasOwn(lateZh, SHEET_GROUP)).toBe(false);
    expect(Object.hasOwn(I18N.zh, SHEET_GROUP)).toBe(false);
  });

  it("are looked up in the current language, and the second chunk's texts still are", () => {
    expect(ht("asked", { name: "王总", step: "财务现金流" })).toBe("王总 请你填写「财务现金流」");
    expect(I18N.t("undo.button")).toBe("撤销");
    I18N.setLang("en");
    expect(ht("asked", { name: "Ms Wang", step: "Finance" })).toBe("Ms Wang asked you to fill in “Finance”");
    expect(ht("refusedVersion", { v: 3 })).toContain("(format 3)");
    expect(I18N.t("undo.button")).toBe("Undo");
  });
});
