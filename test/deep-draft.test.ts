import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parseDeepDraft, serializeDeepDraft } from "../public/deep/draft.ts";
import { buildProfileAnswer, completionPercent, countAnswered, numberFromField } from "../public/deep/answers.ts";

const EMPTY = { answers: {}, metrics: {}, companyProfile: {} };
const ALL_IDS = Array.from({ length: 38 }, (_, i) => i + 1);

describe("parseDeepDraft", () => {
  it.each([
    ["nothing stored", null],
    ["not JSON", "{answers:"],
    ["JSON null", "null"],
    ["a number", "42"],
    ["an array", "[1,2]"],
    ["members of the wrong type", '{"answers":[5],"metrics":"x","companyProfile":7}'],
  ])("starts empty for %s", (_, text) => {
    expect(parseDeepDraft(text)).toEqual(EMPTY);
  });

  it("takes the three members, a missing one giving an empty map", () => {
    const text = JSON.stringify({ answers: { "2": 7, "13": "", "18": "大于 40%" } });
    expect(parseDeepDraft(text)).toEqual({ answers: { "2": 7, "13": "", "18": "大于 40%" }, metrics: {}, companyProfile: {} });
  });

  it("drops values that no input could have produced", () => {
    const text = '{"answers":{"2":null,"3":{"a":1},"4":true,"5":6},"metrics":{"oeePct":"80","netCashFlow":-3}}';
    expect(parseDeepDraft(text)).toEqual({ answers: { "5": 6 }, metrics: { netCashFlow: -3 }, companyProfile: {} });
  });

  it("fills all five profile fields once any was stored", () => {
    const text = JSON.stringify({ companyProfile: { companyName: "Acme", employees: 300 } });
    expect(parseDeepDraft(text).companyProfile).toEqual({
      companyName: "Acme",
      industry: "",
      mainProduct: "",
      annualRevenue: "",
      employees: "",
    });
  });

  it("reads back what it writes", () => {
    const inputs = {
      answers: { "1": "行业：；主要产品：", "2": 0, "13": -4.5, "14": "" },
      metrics: { grossMarginPct: 18.5 },
      companyProfile: { companyName: "A", industry: "", mainProduct: "", annualRevenue: "", employees: "" },
    };
    const text = serializeDeepDraft(inputs);
    expect(Object.keys(JSON.parse(text))).toEqual(["answers", "metrics", "companyProfile"]);
    expect(parseDeepDraft(text)).toEqual(inputs);
  });

  it("never throws on any text and always gives three maps", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const d = parseDeepDraft(text);
        expect(typeof d.answers).toBe("object");
        expect(typeof d.metrics).toBe("object");
        expect(typeof d.companyProfile).toBe("object");
        for (const v of Object.values(d.metrics)) expect(Number.isFinite(v)).toBe(true);
      }),
    );
  });
});

describe("question 1's answer from the profile", () => {
  it.each([
    ["zh", { industry: "机械", mainProduct: "齿轮" }, "行业：机械；主要产品：齿轮"],
    ["en", { industry: "Machinery", mainProduct: "Gears" }, "Industry: Machinery; Main product: Gears"],
    ["zh", { industry: "", mainProduct: "" }, "行业：；主要产品："],
    ["en", { industry: "", mainProduct: "" }, "Industry: ; Main product: "],
  ] as const)("in %s from %j", (lang, profile, expected) => {
    expect(buildProfileAnswer(profile, lang)).toBe(expected);
  });
});

describe("progress", () => {
  it("counts entries that are neither empty text nor null", () => {
    const answers = { "1": "x", "2": 0, "3": "", "13": -1, "99": 5 };
    expect(countAnswered(answers, ALL_IDS)).toBe(3);
  });

  it.each([
    [0, 0],
    [1, 3],
    [17, 45],
    [19, 50],
    [38, 100],
  ])("%i of 38 answered gives %i %%", (n, percent) => {
    expect(completionPercent(n, 38)).toBe(percent);
  });

  it.each([
    ["", ""],
    ["  ", ""],
    ["12.5", 12.5],
    ["-4", -4],
    ["1e3", 1000],
    ["abc", ""],
  ])("the numeric field text %j is stored as %j", (text, value) => {
    expect(numberFromField(text)).toBe(value);
  });
});
