import { afterEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { diagnose } from "../public/quick/diagnosis.ts";
import { buildSummary, quickShareText } from "../public/quick/summary.ts";
import type { QuickRecord } from "../public/quick/types.ts";
import { quickDefaults } from "./fixtures/quick-defaults.ts";

const defaults = quickDefaults;

const summaryOf = (r: QuickRecord) => buildSummary(r, diagnose(r)).split("\n");
const shareOf = (r: QuickRecord) => quickShareText(r, diagnose(r), new Date(2026, 1, 3, 9, 5).getTime()).split("\n");

afterEach(() => I18N.setLang("zh"));

describe("buildSummary", () => {
  it("writes eight lines for the page defaults in Chinese", () => {
    I18N.setLang("zh");
    expect(summaryOf(defaults())).toEqual([
      "企业：未填；综合健康分 71/100（C 级）。",
      "四项：效率 82、质量 97、财务 52、执行 54。",
      "生产（多工序）：全厂 OEE 65%；各工序——数控磨削 OEE 66%(稼动80%/性能86%/良品96%)；激光切割 OEE 64%(稼动88%/性能74%/良品98%)。第一约束【激光切割】，最大损失「速度损失」。",
      "财务：营收 12000 万、毛利率 22%、净利率 4%、现金流持平、低毛利订单占比 45%、在手订单够。",
      "组织：关键岗位流失 18%、协同一般、计划决策时好时坏、最头疼「利润太薄」。",
      "【柏拉图】停机关键少数：设备故障、换型调整、缺料待料；最大一类【设备故障】。",
      "【5 个为什么】（未填）；根因：—。",
      "三类问题：结构型-战略 / 组织变革(低毛利订单占比 45%)；浪费型-精益 Lean(速度损失 20%)。规则初判首选：增长 · 产品战略与国际订单（产能没问题，问题在订单结构）。",
    ]);
  });

  it("keeps the Chinese framing in English, with the diagnosis texts in English", () => {
    I18N.setLang("en");
    const lines = summaryOf(defaults({ company: "Acme", concern: "Margins too thin", whys: ["", "", "", "", "Old fixtures"] }));
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe("企业：Acme；综合健康分 71/100（C 级）。");
    expect(lines[2]).toMatch(/第一约束【激光切割】，最大损失「Speed loss」。$/);
    expect(lines[4]).toBe("组织：关键岗位流失 18%、协同一般、计划决策时好时坏、最头疼「Margins too thin」。");
    expect(lines[5]).toBe(
      "【柏拉图】停机关键少数：Equipment failure, Changeover / setup, Material shortage；最大一类【Equipment failure】。",
    );
    expect(lines[6]).toBe("【5 个为什么】(1)Old fixtures；根因：Old fixtures。");
    expect(lines[7]).toBe(
      "三类问题：Structural-Strategy / Organizational Change(Low-margin order share 45%)；Waste-type-Lean(Speed loss 20%)。规则初判首选：Growth · Product Strategy & International Orders（Capacity isn't the issue — order mix is）。",
    );
  });

  it.each([
    [1, 1, 1, 1, "现金流充裕", "在手订单饱满", "协同顺畅", "计划决策有章法"],
    [0.25, 0.25, 0.25, 0.25, "现金流紧张", "在手订单不足", "协同困难", "计划决策拍脑袋"],
  ])("words for cash %d, orders %d, collab %d, decision %d", (cashflow, orderBook, collab, decision, ...words) => {
    const text = summaryOf(defaults({ cashflow, orderBook, collab, decision })).join("\n");
    for (const w of words) expect(text).toContain(w);
  });

  it("numbers the answered whys from 1 and says 无突出 when nothing is flagged", () => {
    const calm = defaults({
      procs: [{ name: "X", loadTime: 100, downTime: 0, cycle: 60, total: 100, defect: 0 }],
      lowMarginShare: 10,
      collab: 1,
      decision: 1,
      turnover: 0,
      whys: ["", "设备老", "", "没保养", ""],
    });
    const lines = summaryOf(calm);
    expect(lines[6]).toBe("【5 个为什么】(1)设备老 → (2)没保养；根因：没保养。");
    expect(lines[7]).toMatch(/^三类问题：无突出。规则初判首选：/);
  });

  it("writes — for the Pareto parts of a record without categories", () => {
    const rec: QuickRecord = defaults();
    delete rec.pareto;
    expect(summaryOf(rec)[5]).toBe("【柏拉图】停机关键少数：—；最大一类【—】。");
  });
});

describe("record figures in the outgoing texts", () => {
  // Stored records may hold any number: the summary writes each figure as the report
  // does, limited as the engine reads it and never in exponent notation.
  it.each<[unknown, string]>([
    [12.5, "12.5"],
    ["45abc", "45"],
    [1e308, "1000000000000"],
    [-1e308, "-1000000000000"],
    [1e21, "1000000000000"],
    [1e-7, "0.0000001"],
    [1e-13, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    [Number.NaN, "0"],
  ])("a stored %s reads %s in the summary and the report", (stored, shown) => {
    I18N.setLang("zh");
    const v = stored as number; // a stored record may hold text where a number belongs
    const record = defaults({ revenue: v, grossMargin: v, netMargin: v, lowMarginShare: v, turnover: v });
    const d = diagnose(record);
    const lines = buildSummary(record, d).split("\n");
    expect(lines[3]).toBe(`财务：营收 ${shown} 万、毛利率 ${shown}%、净利率 ${shown}%、现金流持平、低毛利订单占比 ${shown}%、在手订单够。`);
    expect(lines[4]).toMatch(new RegExp(`^组织：关键岗位流失 ${shown.replace(".", "\\.")}%、`));
    const reportText = d.roots.map((r) => `${r.b} ${r.d}`).join(" ");
    expect(reportText).toContain(`${shown}%`);
    expect(reportText).not.toMatch(/\de[+-]?\d/);
  });
});

describe("quickShareText", () => {
  it("writes six lines in Chinese without a why root", () => {
    I18N.setLang("zh");
    expect(shareOf(defaults())).toEqual([
      "【Tavin 企业诊断 · 快速体检】我的企业 · 2026-02-03 09:05",
      "综合健康分 71/100（C 级）",
      "效率 82 · 质量 97 · 财务 52 · 执行 54",
      "第一约束：激光切割；最大损失：速度损失",
      "首选路径：增长 · 产品战略与国际订单 —— 产能没问题，问题在订单结构",
      "—— 来自 Tavin 企业诊断 App",
    ]);
  });

  it("writes seven lines in English with the why root", () => {
    I18N.setLang("en");
    expect(shareOf(defaults({ company: "Acme <b>Co</b>", whys: ["", "", "", "", "No PM plan"] }))).toEqual([
      "[Tavin Enterprise Diagnostic · Quick Check] Acme <b>Co</b> · 2026-02-03 09:05",
      "Overall health score 71/100 (Grade C)",
      "Efficiency 82 · Quality 97 · Financial 52 · Execution 54",
      "Primary constraint: 激光切割; biggest loss: Speed loss",
      "5 Whys root cause: No PM plan",
      "Recommended path: Growth · Product Strategy & International Orders — Capacity isn't the issue — order mix is",
      "— From the Tavin Enterprise Diagnostic app",
    ]);
  });

  it("adds the Chinese why line only when a why is answered", () => {
    I18N.setLang("zh");
    expect(shareOf(defaults({ whys: ["", "", "", "", "夹具老化"] }))[4]).toBe("5 Whys 根因：夹具老化");
    expect(shareOf(defaults({ company: "华东精工" }))[0]).toBe("【Tavin 企业诊断 · 快速体检】华东精工 · 2026-02-03 09:05");
  });
});
