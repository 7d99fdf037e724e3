import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import {
  parseProForm,
  parseProFigure,
  proDefaultPeriods,
  proFigureImplausible,
  proNextPeriodAfter,
  proPeriodWellFormed,
  PRO_METRIC_KEYS,
} from "../public/pro/form-data.ts";
import { collectProRows, proCreateBody, proForm } from "../public/pro/form-store.ts";
import { proFeature } from "../public/pro/index.ts";

describe("proNextPeriodAfter", () => {
  it.each([
    ["2025-11", "2025-12"],
    ["2025-12", "2026-01"],
    ["0999-12", "1000-01"],
    ["2025-13", "2026-01"],
    ["2025-00", "2025-01"],
    ["2025-7", ""],
    ["2025/07", ""],
    [" 2025-07", ""],
    ["2025-07 ", ""],
    ["25-07", ""],
    ["２０２５-07", ""],
    ["", ""],
  ])("%j → %j", (given, next) => {
    expect(proNextPeriodAfter(given)).toBe(next);
  });
});

describe("the form's warnings", () => {
  it.each([
    ["2026-02", true],
    [" 2026-12 ", true],
    ["2026-13", false],
    ["2026-00", false],
    ["2026-2", false],
    ["2026/02", false],
    ["", false],
  ])("month %j well formed: %s", (text, ok) => {
    expect(proPeriodWellFormed(text)).toBe(ok);
  });

  it.each([
    ["gross_margin", "100", false],
    ["gross_margin", "100.5", true],
    ["gross_margin", "１５０", true],
    ["gross_margin", "-20", false],
    ["gross_margin", "abc", false],
    ["rev_excl", "5000", false],
  ] as const)("%s %j implausible: %s", (key, text, doubtful) => {
    expect(proFigureImplausible(key, text)).toBe(doubtful);
  });
});

describe("proDefaultPeriods", () => {
  it.each([
    [new Date(2026, 1, 15), ["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"]],
    [new Date(2026, 0, 31, 23, 59), ["2025-08", "2025-09", "2025-10", "2025-11", "2025-12", "2026-01"]],
    [new Date(2025, 11, 1, 0, 0), ["2025-07", "2025-08", "2025-09", "2025-10", "2025-11", "2025-12"]],
    [new Date(2026, 4, 31), ["2025-12", "2026-01", "2026-02", "2026-03", "2026-04", "2026-05"]],
  ])("%s", (now, periods) => {
    expect(proDefaultPeriods(now)).toEqual(periods);
  });

  it("ends with the current month and each period is followed by the next", () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1970, 0, 1), max: new Date(9998, 11, 31), noInvalidDate: true }), (now) => {
        const periods = proDefaultPeriods(now);
        expect(periods).toHaveLength(6);
        expect(periods[5]).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`);
        for (let i = 0; i < 5; i++) expect(proNextPeriodAfter(periods[i])).toBe(periods[i + 1]);
      }),
    );
  });
});

describe("parseProFigure", () => {
  it.each([
    ["12.5", 12.5],
    [" -3 ", -3],
    ["+4", 4],
    [".5", 0.5],
    ["7.", 7],
    ["1e3", 1000],
    ["０.５", 0.5],
    ["－１２", -12],
    ["", null],
    ["   ", null],
    ["1,000", null],
    ["12%", null],
    ["0x10", null],
    ["Infinity", null],
    ["1e999", null],
    ["abc", null],
    [undefined, null],
  ])("%j → %j", (text, value) => {
    expect(parseProFigure(text)).toBe(value);
  });
});

describe("collectProRows", () => {
  beforeEach(() => I18N.setLang("zh"));
  afterEach(() => {
    proFeature.reset?.();
    I18N.setLang("zh");
  });

  it("sends every column in order, each figure a number or null, the period unchecked", () => {
    proForm.cols = [
      { period: "2026-01", values: { rev_excl: "12.5", net_profit: "", gross_margin: "n/a" } },
      { period: "26-2", values: {} },
    ];
    const rows = collectProRows();
    expect(rows).toEqual([
      {
        period: "2026-01",
        rev_excl: 12.5,
        net_profit: null,
        gross_profit: null,
        gross_margin: null,
        op_cashflow: null,
        ar: null,
        ap: null,
        inventory: null,
        headcount: null,
        purchase: null,
      },
      { period: "26-2", ...Object.fromEntries(PRO_METRIC_KEYS.map((k) => [k, null])) },
    ]);
    expect(Object.keys(rows[0])).toEqual(["period", ...PRO_METRIC_KEYS]);
  });

  it("puts the trimmed alias, or the default name of the current language, in the create body", () => {
    proForm.cols = [{ period: "2026-01", values: {} }];
    proForm.companyAlias = "  华东精密 ";
    expect(proCreateBody()).toMatchObject({ companyAlias: "华东精密", lang: "zh" });
    proForm.companyAlias = " \u3000 ";
    expect(proCreateBody().companyAlias).toBe("本公司");
    I18N.setLang("en");
    expect(proCreateBody()).toMatchObject({ companyAlias: "Our company", lang: "en" });
    expect(proForm.companyAlias).toBe(" \u3000 ");
  });
});

describe("parseProForm", () => {
  it.each([
    [null],
    [""],
    ["not json"],
    ["null"],
    ["[]"],
    ['{"cols": []}'],
    ['{"cols": "x"}'],
    ['{"companyAlias": "A"}'],
  ])("%j counts as no stored form", (text) => {
    expect(parseProForm(text)).toBeUndefined();
  });

  it("restores a valid form unchanged, two columns included", () => {
    const form = {
      companyAlias: "南方",
      cols: [
        { period: "2025-11", values: { rev_excl: "1", ar: "" } },
        { period: "2025-7", values: {} },
      ],
    };
    expect(parseProForm(JSON.stringify(form))).toEqual(form);
  });

  it("keeps a damaged form's shape: odd columns and cells become text or are dropped", () => {
    const text = JSON.stringify({
      companyAlias: 5,
      cols: [null, { period: 202601, values: { rev_excl: 3, ar: {}, other: "x", ap: "4" } }, { values: [] }],
    });
    expect(parseProForm(text)).toEqual({
      companyAlias: "",
      cols: [
        { period: "", values: {} },
        { period: "", values: { rev_excl: "3", ap: "4" } },
        { period: "", values: {} },
      ],
    });
  });
});
