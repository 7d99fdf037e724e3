import { afterEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { quickReportCsv } from "../public/quick/csv.ts";
import { diagnose } from "../public/quick/diagnosis.ts";
import type { QuickRecord } from "../public/quick/types.ts";

afterEach(() => I18N.setLang("zh"));

const lines = (record: QuickRecord) => quickReportCsv(record, diagnose(record)).slice(1).split("\r\n");

describe("quickReportCsv", () => {
  it("writes a process without a load without figures, and the scored ones beside their own rows", () => {
    const rows = lines({
      procs: [
        { name: "空转", loadTime: 0, downTime: 5, cycle: 1, total: 1, defect: 0 },
        { name: "装配", loadTime: 100, downTime: 20, cycle: 60, total: 80, defect: 8 },
      ],
    });
    expect(rows).toContain("空转,0,5,1,1,0,,,,");
    expect(rows).toContain("装配,100,20,60,80,8,80%,100%,90%,72%");
  });

  it("keeps a negative figure a number and formula-like text as text; names a choice by its option", () => {
    const rows = lines({ company: "=HYPERLINK(1)", netMargin: -5, cashflow: 0.25, collab: 0.4 });
    expect(rows).toContain("企业名称,'=HYPERLINK(1)");
    expect(rows).toContain("净利率,-5");
    expect(rows).toContain("现金流状态,紧张");
    // A stored value no option carries shows as its figure.
    expect(rows).toContain("跨部门协同,0.4");
  });

  it("takes any stored record without throwing, in English too", () => {
    I18N.setLang("en");
    const record = { procs: [null, 7, { name: 3, loadTime: "x" }], pareto: "x", whys: {}, revenue: { a: 1 } } as unknown as QuickRecord;
    const rows = lines(record);
    expect(rows[0]).toBe("Item,Value");
    expect(rows).toContain("Revenue,0");
    expect(rows).toContain("Why 5 · Root cause,");
    expect(rows.at(-1)).toBe("");
  });
});
