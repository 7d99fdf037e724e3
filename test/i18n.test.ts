import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18N, LANG_KEY, detectDefaultLang, interpolate, pathGet, tAny } from "../public/_lib/i18n.ts";
import { qHelp, qOptions, qText, riskLabelUi, stepLabel } from "../public/shell/select.ts";

/** A localStorage stand-in whose writes can be inspected; `broken` makes every call throw. */
function fakeStorage(initial: Record<string, string> = {}, broken = false) {
  const data = new Map(Object.entries(initial));
  const fail = () => {
    if (broken) throw new Error("storage unavailable");
  };
  return {
    data,
    getItem: vi.fn((k: string) => (fail(), data.has(k) ? data.get(k)! : null)),
    setItem: vi.fn((k: string, v: string) => (fail(), void data.set(k, v))),
    removeItem: vi.fn((k: string) => (fail(), void data.delete(k))),
  };
}

function stubDevice(stored: Record<string, string>, tag: unknown, broken = false) {
  const storage = fakeStorage(stored, broken);
  vi.stubGlobal("localStorage", storage);
  vi.stubGlobal("navigator", { language: tag });
  return storage;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("lookup", () => {
  beforeEach(() => {
    stubDevice({}, "zh-CN");
  });

  it.each([
    ["zh", "quick.steps.4", "5 · 报告"],
    ["en", "quick.steps.4", "5 · Report"],
    ["zh", "quick.steps.0", "1 · 生产"],
    ["en", "deep.banner.title", "✅ Report generated and saved to your on-device history."],
    ["en", "pro.metric.rev_excl.unit", "RMB 10,000s"],
  ] as const)("%s %s", (lang, key, text) => {
    I18N.setLang(lang);
    expect(I18N.t(key)).toBe(text);
  });

  it("gives the list of five step labels for quick.steps", () => {
    I18N.setLang("en");
    expect(I18N.t("quick.steps")).toEqual(["1 · Production", "2 · Finance", "3 · Organization", "4 · Root Cause", "5 · Report"]);
  });

  it.each(["zh", "en"] as const)("returns an unknown key as its own text (%s)", (lang) => {
    I18N.setLang(lang);
    for (const key of ["no.such.key", "toString", "constructor", "app.title.length", "quick.steps.5", "quick.steps.x", ""]) {
      expect(tAny(key)).toBe(key);
    }
  });

  it("types keys from the Chinese tree, so a misspelt key fails the typecheck", () => {
    // @ts-expect-error no such key
    expect(I18N.t("deep.banner.saveFaild")).toBe("deep.banner.saveFaild");
    // @ts-expect-error the list has five items
    expect(I18N.t("quick.steps.5")).toBe("quick.steps.5");
  });

  it("builds keys at run time", () => {
    I18N.setLang("zh");
    expect(tAny("risk." + "review")).toBe("待复核");
    expect(tAny("quick.steps." + 3)).toBe("4 · 深挖根因");
  });

  it("falls back to Chinese only when the English entry is absent", () => {
    const en = I18N.en!.share as { title: string };
    const saved = en.title;
    I18N.setLang("en");
    try {
      Reflect.deleteProperty(en, "title");
      expect(I18N.t("share.title")).toBe("Tavin 企业诊断报告");
      en.title = "";
      expect(I18N.t("share.title")).toBe("");
    } finally {
      en.title = saved;
    }
    expect(I18N.t("share.title")).toBe("Tavin Enterprise Diagnostic Report");
  });

  it("walks lists and groups, and stops at anything else", () => {
    const tree = { a: { b: ["x", "y"], n: null }, s: "text" };
    expect(pathGet(tree, "a.b.1")).toBe("y");
    expect(pathGet(tree, "a")).toBe(tree.a);
    expect(pathGet(tree, "a.n")).toBeNull();
    expect(pathGet(tree, "a.n.deeper")).toBeUndefined();
    expect(pathGet(tree, "s.length")).toBeUndefined();
    expect(pathGet(tree, "a.b.length")).toBeUndefined();
  });
});

describe("placeholders", () => {
  beforeEach(() => {
    stubDevice({}, "zh-CN");
    I18N.setLang("zh");
  });

  it("leaves placeholders written without a value map", () => {
    expect(I18N.t("common.deltaVsPrevious")).toBe("较上次{mode}（{ts}，{score} 分）：");
  });

  it("empties placeholders that the map lacks", () => {
    expect(I18N.t("common.deltaVsPrevious", {})).toBe("较上次（， 分）：");
    expect(I18N.t("quick.roots.capacityB1", { bn: "装配", top: null })).toBe("第一约束在【装配】段，停机主因【】");
  });

  it("writes 0 as 0", () => {
    expect(I18N.t("reminder.set", { ts: 0 })).toBe("✅ 已设置提醒：0");
  });

  it("fills the English text with the same names", () => {
    I18N.setLang("en");
    expect(I18N.t("common.deltaVsPrevious", { mode: "Deep Diagnostic", ts: "2026-01-02 09:05", score: 72 })).toBe(
      "vs. previous Deep Diagnostic (2026-01-02 09:05, 72 pts): ",
    );
  });

  it("keeps braces around other characters and escapes nothing", () => {
    expect(interpolate("{a-b} {x} {} {y_1}", { x: "<b>&", y_1: false })).toBe("{a-b} <b>& {} false");
    expect(interpolate("{toString}", {})).toBe("");
  });
});

describe("current language", () => {
  it.each([
    ["zh-TW", "zh"],
    ["ZH", "zh"],
    ["zh-Hant-HK", "zh"],
    ["en-US", "en"],
    ["ja-JP", "en"],
    ["", "en"],
    [undefined, "en"],
  ])("system tag %s gives %s", (tag, lang) => {
    stubDevice({}, tag);
    expect(detectDefaultLang()).toBe(lang);
  });

  it("prefers a stored choice and ignores a stored value that is not a code", () => {
    stubDevice({ [LANG_KEY]: "en" }, "zh-CN");
    expect(detectDefaultLang()).toBe("en");
    stubDevice({ [LANG_KEY]: "zh" }, "en-US");
    expect(detectDefaultLang()).toBe("zh");
    stubDevice({ [LANG_KEY]: "fr" }, "zh-CN");
    expect(detectDefaultLang()).toBe("zh");
    stubDevice({ [LANG_KEY]: " en" }, "zh");
    expect(detectDefaultLang()).toBe("zh");
  });

  it("treats a failing store as no value", () => {
    stubDevice({ [LANG_KEY]: "en" }, "zh-TW", true);
    expect(detectDefaultLang()).toBe("zh");
  });

  it("is fixed when the module loads and not written by detection", async () => {
    const storage = stubDevice({}, "zh-HK");
    vi.resetModules();
    const fresh = await import("../public/_lib/i18n.ts");
    expect(fresh.I18N.lang()).toBe("zh");
    expect(fresh.I18N.t("app.title")).toBe("Tavin 企业诊断");
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it("setLang stores a valid code and ignores any other", () => {
    const storage = stubDevice({}, "zh-CN");
    I18N.setLang("en");
    expect(I18N.lang()).toBe("en");
    expect(storage.data.get(LANG_KEY)).toBe("en");
    storage.setItem.mockClear();
    for (const code of ["fr", "EN", "zh-CN", ""]) I18N.setLang(code);
    expect(I18N.lang()).toBe("en");
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it("setLang still switches when the store fails", () => {
    stubDevice({}, "en", true);
    I18N.setLang("zh");
    I18N.setLang("en");
    expect(I18N.lang()).toBe("en");
    expect(I18N.t("tab.quick")).toBe("Quick Check");
  });
});

describe("selectors", () => {
  const q = { title: "题目", title_en: "Title", help: "帮助", help_en: "", options: ["甲", "乙"], options_en: ["A", "B"] };

  beforeEach(() => {
    stubDevice({}, "en");
  });

  it("pick the English field in English when it is a non-empty text", () => {
    I18N.setLang("en");
    expect([qText(q), qHelp(q), qOptions(q), stepLabel({ label: "画像", label_en: "Profile" })]).toEqual([
      "Title",
      "帮助",
      ["A", "B"],
      "Profile",
    ]);
    expect(qText({ title: "题目" })).toBe("题目");
    expect(riskLabelUi("medium")).toBe("Needs Attention");
  });

  it("pick the Chinese field in Chinese", () => {
    I18N.setLang("zh");
    expect([qText(q), qHelp(q), qOptions(q), stepLabel({ label: "画像", label_en: "Profile" })]).toEqual([
      "题目",
      "帮助",
      ["甲", "乙"],
      "画像",
    ]);
    expect(riskLabelUi("review")).toBe("待复核");
  });

  it("give an empty option list to a record without options", () => {
    I18N.setLang("en");
    expect(qOptions({})).toEqual([]);
    expect(qOptions({ options: ["甲"] })).toEqual(["甲"]);
    expect(qOptions({ options: ["甲"], options_en: [] })).toEqual([]);
    expect(qHelp({})).toBe("");
  });
});

describe("without a page", () => {
  it("apply does nothing and throws nothing", () => {
    expect(typeof document).toBe("undefined");
    expect(() => I18N.apply()).not.toThrow();
  });
});
