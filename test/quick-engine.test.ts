import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { I18N } from "../public/_lib/i18n.ts";
import { catLabel, diagnose, flowEngine, PARETO_CATS, RX_ORDER, rxInfo } from "../public/quick/diagnosis.ts";
import { financeEngine, paretoCalc, quickScores, roundHalfUp, strategyEngine, W } from "../public/quick/scoring.ts";
import type { ProcEntry, QuickRecord } from "../public/quick/types.ts";
import { proc, quickDefaults } from "./fixtures/quick-defaults.ts";
import { edgeFigure, leaves } from "./fixtures/leaves.ts";


const defaults = quickDefaults;

const pcts = (r: { A: number; P: number; Q: number; oee: number }) =>
  [r.A, r.P, r.Q, r.oee].map((x) => Math.round(x * 100));

beforeEach(() => I18N.setLang("zh"));
afterEach(() => I18N.setLang("zh"));

describe("diagnose with the page defaults", () => {
  const d = () => diagnose(defaults());

  it("computes the process and plant figures", () => {
    const { f } = d();
    expect(f.per.map((p) => [p.name, ...pcts(p)])).toEqual([
      ["数控磨削", 80, 86, 96, 66],
      ["激光切割", 88, 74, 98, 64],
    ]);
    expect(pcts(f)).toEqual([84, 80, 97, 65]);
    expect(f.topLoss).toBe("速度损失");
  });

  it("scores and grades", () => {
    const r = d();
    expect([r.f.efficiency, r.f.quality, r.b.financial, r.s.execution, r.overall, r.grade]).toEqual([
      82, 97, 52, 54, 71, "C",
    ]);
  });

  it("names the first constraint, the bottlenecks, the Pareto top and the vital few", () => {
    const r = d();
    expect(r.bn).toBe("激光切割");
    expect(r.f.bottlenecks.map((p) => p.name)).toEqual(["激光切割", "数控磨削"]);
    expect(r.paretoTop).toBe("设备故障");
    expect(r.vital).toBe("设备故障、换型调整、缺料待料");
    expect(r.whyRoot).toBeUndefined();
  });

  it("writes the three root causes", () => {
    expect(d().roots).toEqual([
      {
        t: "产能瓶颈",
        b: "第一约束在【激光切割】段，停机主因【设备故障】",
        d: "全厂 OEE 65%（稼动率 84%/性能 80%/良品率 97%），最大损失「速度损失」。多道瓶颈：激光切割(OEE 64%)、数控磨削(OEE 66%)。柏拉图关键少数：设备故障、换型调整、缺料待料。",
      },
      { t: "利润损失", b: "利润漏在【低毛利订单】（占比约 45%）", d: "毛利率 22%、净利率 4%。" },
      {
        t: "组织执行",
        b: "卡在【关键岗位稳定性】",
        d: "关键岗位年流失率 18%，跨部门协同与计划决策的自评相对弱。再好的战略，也要靠组织去执行。",
      },
    ]);
  });

  it("flags structural then waste, not variation, and routes to growth", () => {
    const r = d();
    expect(r.sysd.map((x) => [x.type, x.method, Number(x.sev.toFixed(3)), x.signal])).toEqual([
      ["结构型", "战略 / 组织变革", 0.46, "低毛利订单占比 45%"],
      ["浪费型", "精益 Lean", 0.203, "速度损失 20%"],
    ]);
    expect(r.primary).toBe("growth");
    expect(r.toc).toContain("第一约束在【激光切割】");
    expect(r.toc).toContain("（以及其余瓶颈工序）");
  });

  it("uses English texts and joiners when English is current, keeping stored names", () => {
    I18N.setLang("en");
    const r = d();
    expect(r.vital).toBe("Equipment failure, Changeover / setup, Material shortage");
    expect(r.roots[0]!.b).toBe("Primary constraint is at [激光切割], main downtime cause [Equipment failure]");
    expect(r.f.bottlenecks.map((p) => p.name)).toEqual(["激光切割", "数控磨削"]);
    expect(r.sysd[1]!.signal).toBe("Speed loss 20%");
  });
});

describe("flowEngine edge cases", () => {
  it("with no process that has a load gives zeros, the default name and both loss types", () => {
    const r = diagnose(defaults({ procs: [proc("A", 0, 30, 30, 100, 1), proc("B", -5, 0, 1, 1, 0)] }));
    expect(r.f.per).toEqual([]);
    expect([r.f.efficiency, r.f.quality, r.f.bottleneck, r.f.bottlenecks]).toEqual([0, 0, undefined, []]);
    expect(r.bn).toBe("工序");
    expect(r.f.topLoss).toBe("停机损失");
    expect(r.sysd.map((x) => x.type)).toEqual(["浪费型", "波动型", "结构型"]);
    expect(r.sysd[0]!.signal).toBe("停机损失 100%（设备故障）");
    expect(r.primary).toBe("lean");
  });

  it("with no processes at all (absent list) does the same", () => {
    const rec: QuickRecord = defaults();
    delete rec.procs;
    expect(diagnose(rec).bn).toBe("工序");
  });

  it.each([
    ["downtime equal to the load", 450],
    ["downtime above the load", 600],
  ])("%s counts as run 0 and becomes the bottleneck", (_, down) => {
    const f = flowEngine([proc("X", 450, 90, 30, 620, 22), proc("Y", 450, down, 30, 620, 22)]);
    expect(f.per[1]).toMatchObject({ run: 0, down: 450, A: 0, P: 0, oee: 0 });
    expect(f.bottleneck?.name).toBe("Y");
  });

  it("on equal OEE takes the process higher in the list", () => {
    const f = flowEngine([proc("上", 450, 90, 30, 620, 22), proc("下", 450, 90, 30, 620, 22)]);
    expect(f.bottleneck?.name).toBe("上");
    expect(f.bottlenecks.map((p) => p.name)).toEqual(["上", "下"]);
  });

  it("with more defects than output: that process's Q is 0, plant quality goes negative", () => {
    const f = flowEngine([proc("X", 450, 0, 30, 100, 250)]);
    expect(f.per[0]!.Q).toBe(0);
    expect(f.Q).toBeCloseTo(-1.5);
    expect(f.quality).toBe(-150);
    expect(diagnose(defaults({ procs: [proc("X", 450, 0, 30, 100, 250)] })).sysd[0]!.signal).toBe(
      "不良率 250%（良品率 -150%）",
    );
  });

  it("an empty name takes the default process name", () => {
    I18N.setLang("en");
    expect(flowEngine([proc("  ", 100, 0, 60, 100, 0)]).per[0]!.name).toBe("Process");
  });
});

describe("Pareto in the diagnosis", () => {
  it("with every category at 0 uses the dash as top and no vital sentence", () => {
    const r = diagnose(defaults({ pareto: PARETO_CATS.map((c) => ({ nm: c.nm, val: 0 })), whys: ["根"] }));
    expect(r.paretoTop).toBe("—");
    expect(r.vital).toBe("");
    expect(r.roots[0]!.b).toBe("第一约束在【激光切割】段，停机主因【—】");
    expect(r.roots[0]!.d).not.toContain("柏拉图关键少数");
    expect(r.roots[3]!.d).toContain("「—」");
  });

  it.each([
    ["absent", undefined],
    ["empty", []],
  ])("with pareto %s: no cause in the headline, default waste cause, why target bn", (_, pareto) => {
    const rec: QuickRecord = defaults({ whys: ["a"], procs: [proc("磨", 450, 200, 30, 300, 0)] });
    if (pareto === undefined) delete rec.pareto;
    else rec.pareto = pareto;
    const r = diagnose(rec);
    expect([r.paretoTop, r.vital]).toEqual([undefined, undefined]);
    expect(r.roots[0]!.b).toBe("第一约束在【磨】段");
    expect(r.sysd.find((x) => x.type === "浪费型")!.signal).toBe("停机损失 44%（故障/换型/待料）");
    expect(r.roots[3]!.d).toContain("「磨」");
  });
});

describe("whys", () => {
  it.each([
    [["", "二", "", "四", ""], "四"],
    [["", "", "", "", "五"], "五"],
    [["一", "  ", "", "", ""], "一"],
  ])("%j gives whyRoot %s and a fourth root", (whys, root) => {
    const r = diagnose(defaults({ whys }));
    expect(r.whyRoot).toBe(root);
    expect(r.roots).toHaveLength(4);
    expect(r.roots[3]).toMatchObject({ t: "5 Whys 根因", b: `根因：${root}` });
  });
});

describe("grades, thresholds and routing", () => {
  it.each([
    [85, "A"],
    [84, "B"],
    [75, "B"],
    [74, "C"],
    [60, "C"],
    [59, "D"],
  ])("overall %i is grade %s", (overall, grade) => {
    const all = findUniformRecord(overall);
    expect(diagnose(all).overall).toBe(overall);
    expect(diagnose(all).grade).toBe(grade);
  });

  it.each([
    // With collab and decision at 0.6 the execution score is 72 − turnover.
    [0.6, 0.6, 7, 65, false],
    [0.6, 0.6, 8, 64, true],
    [0.6, 0.6, 2, 70, false],
  ])("collab %d, decision %d, turnover %d: execution %i, organisation issue %s", (collab, decision, turnover, execution, issue) => {
    const s = strategyEngine({ collab, decision, turnover });
    expect(s.execution).toBe(execution);
    const r = diagnose(defaults({ collab, decision, turnover }));
    expect(r.roots[2]!.b.startsWith("卡在")).toBe(issue);
  });

  it("execution 70 is not routed to org, 69 is", () => {
    const healthy = { procs: [proc("X", 100, 0, 60, 100, 0)], orderBook: 1, netMargin: 10, grossMargin: 32, cashflow: 1 };
    expect(diagnose(defaults({ ...healthy, collab: 0.6, decision: 0.6, turnover: 2 })).primary).toBe("growth");
    expect(diagnose(defaults({ ...healthy, collab: 0.6, decision: 0.6, turnover: 3 })).s.execution).toBe(69);
    expect(diagnose(defaults({ ...healthy, collab: 0.6, decision: 0.6, turnover: 3 })).primary).toBe("org");
  });

  it("low-margin share 35 flags structural by order signal but does not blame low-margin orders", () => {
    const r = diagnose(defaults({ lowMarginShare: 35, grossMargin: 22 }));
    expect(r.sysd[0]).toMatchObject({ type: "结构型", signal: "低毛利订单占比 35%" });
    expect(r.roots[1]!.b).toBe("利润结构尚可，重在放大规模");
    expect(diagnose(defaults({ lowMarginShare: 35, grossMargin: 15.9 })).roots[1]!.b).toBe(
      "利润漏在【成本结构 / 毛利过低】",
    );
  });

  it("exec signal when execution is weak but order drag is small", () => {
    const r = diagnose(defaults({ lowMarginShare: 30 }));
    expect(r.sysd[0]).toMatchObject({ type: "结构型", signal: "执行分 54（组织/协同/决策）" });
  });

  it.each([
    [30, 0],
    [45, 0],
    [-6, 1],
    [15, 0.5],
  ])("turnover %d gives turnS %d", (turnover, turnS) => {
    expect(strategyEngine({ turnover }).turnS).toBe(turnS);
  });

  it("turnover 25 makes the organisation weak; tight cash and short orders are read from the choices", () => {
    expect(strategyEngine({ collab: 1, decision: 1, turnover: 25 }).orgWeak).toBe(true);
    expect(strategyEngine({ collab: 1, decision: 1, turnover: 24.9 }).orgWeak).toBe(false);
    expect(strategyEngine({ orderBook: 0.25 }).orderShort).toBe(true);
    expect(financeEngine({ cashflow: 0.25 }).tightCash).toBe(true);
    expect(diagnose(defaults({ cashflow: 0.25 })).roots[1]!.d).toBe("毛利率 22%、净利率 4%，且现金流偏紧。");
  });

  it("weakDim compares decision, collab and turnS directly, the earlier winning ties", () => {
    expect(diagnose(defaults({ decision: 0.25, collab: 0.25, turnover: 22.5 })).roots[2]!.b).toBe("卡在【计划决策层】");
    expect(diagnose(defaults({ decision: 1, collab: 0.25, turnover: 0 })).roots[2]!.b).toBe("卡在【跨部门协同】");
  });

  it("numbers go into texts in their plain decimal form", () => {
    const r = diagnose(defaults({ grossMargin: 12.5, netMargin: -3, lowMarginShare: 62.5 }));
    expect(r.roots[1]).toMatchObject({ b: "利润漏在【低毛利订单】（占比约 62.5%）", d: "毛利率 12.5%、净利率 -3%。" });
  });
});

describe("paretoCalc", () => {
  it("sorts, shares and cuts the defaults", () => {
    const r = paretoCalc(PARETO_CATS.map((c) => ({ nm: c.nm, val: c.def })));
    expect(r.tot).toBe(90);
    expect(r.rows.map((x) => Math.round(x.cum * 100))).toEqual([39, 70, 83, 92, 98, 100]);
    expect(r.vital.map((x) => x.nm)).toEqual(["设备故障", "换型调整", "缺料待料"]);
    expect(r.top).toBe("设备故障");
  });

  it.each([
    ["a row exactly at 0.8 closes the vital few", [8, 2], 1],
    ["one category takes it all", [5, 0], 1],
    ["equal values keep the input order", [3, 3, 3, 1], 3],
  ])("%s", (_, vals, vitalCount) => {
    const entries = vals.map((val, i) => ({ nm: `c${i}`, val }));
    const r = paretoCalc(entries);
    expect(r.vital).toHaveLength(vitalCount);
    expect(r.rows.at(-1)!.cum).toBe(1);
  });

  it("keeps input order among equal values", () => {
    expect(paretoCalc([{ nm: "b", val: 2 }, { nm: "a", val: 2 }, { nm: "c", val: 5 }]).rows.map((r) => r.nm)).toEqual([
      "c",
      "b",
      "a",
    ]);
  });

  it("with nothing above 0 has no rows, tot 1 and top —", () => {
    expect(paretoCalc([{ nm: "a", val: 0 }, { nm: "b", val: -3 }])).toEqual({ rows: [], tot: 1, vital: [], top: "—" });
  });

  it("never throws and keeps shares within 0…1 on any input", () => {
    fc.assert(
      fc.property(fc.array(fc.record({ nm: fc.string(), val: fc.double({ min: -1e6, max: 1e6, noNaN: true }) })), (e) => {
        const r = paretoCalc(e);
        return r.rows.every((x) => x.share >= 0 && x.share <= 1 && x.cum <= 1 + 1e-9) && (r.rows.length === 0 || r.vital.length > 0);
      }),
    );
  });
});

describe("labels and prescriptions", () => {
  it("catLabel follows the language and leaves unknown names alone", () => {
    expect(catLabel("设备故障")).toBe("设备故障");
    I18N.setLang("en");
    expect(catLabel("计划/等待")).toBe("Planning / waiting");
    expect(catLabel("别的")).toBe("别的");
  });

  it("a stored category named like a built-in object member is an unknown name, not a crash", () => {
    for (const nm of ["constructor", "toString", "__proto__", "hasOwnProperty"]) expect(catLabel(nm)).toBe(nm);
    const d = diagnose(defaults({ pareto: [{ nm: "toString", val: 50 }, { nm: "设备故障", val: 10 }] }));
    expect([d.paretoTop, d.vital]).toEqual(["toString", "toString"]);
  });

  it("rxInfo gives tag and heading in RX_ORDER", () => {
    expect(RX_ORDER).toEqual(["lean", "growth", "org"]);
    expect(rxInfo("growth")).toEqual({ tag: "增长 · 产品战略与国际订单", h: "产能没问题，问题在订单结构" });
    I18N.setLang("en");
    expect(rxInfo("org")).toEqual({ tag: "Change · Organization & People", h: "Make strategy actually stick" });
  });

  it("W holds the weights and thresholds", () => {
    expect(W.overall.eff + W.overall.qual + W.overall.fin + W.overall.exec).toBeCloseTo(1);
    expect(W.th).toMatchObject({ gradeA: 85, gradeB: 75, gradeC: 60, bottleneckOee: 0.7 });
  });
});

describe("scoring", () => {
  it.each([
    ["the page defaults", defaults()],
    ["unnamed processes and no categories", defaults({ procs: [proc("", 480, 60, 30, 800, 10)], pareto: [] })],
    ["an empty record", {}],
  ])("gives the same scores in either language: numbers, no texts (%s)", (_name, record) => {
    I18N.setLang("zh");
    const zh = quickScores(record);
    I18N.setLang("en");
    expect(quickScores(record)).toEqual(zh);
  });
});

describe("robustness", () => {
  it("roundHalfUp takes a decimal half upward even when binary arithmetic lands just below it", () => {
    expect([roundHalfUp(70.5), roundHalfUp(-2.5), roundHalfUp(81.9998), roundHalfUp(0.145 * 100)]).toEqual([71, -2, 82, 15]);
  });

  it("never throws and gives finite scores on arbitrary records", () => {
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.anything()), (rec, procs) => {
        const base = rec && typeof rec === "object" ? (rec as QuickRecord) : {};
        const r = diagnose({ ...base, procs: procs as ProcEntry[] });
        return [r.overall, r.f.efficiency, r.b.financial, r.s.execution].every(Number.isFinite) && r.roots.length >= 3;
      }),
    );
  });
});

describe("numbers at the edges", () => {
  const figure = edgeFigure;
  // The user's own words are shown as typed: a process called "NaN" is not a figure gone wrong.
  const words = fc.string({ maxLength: 4 }).filter((w) => !w.includes("NaN"));
  const record = fc.record({
    revenue: figure,
    grossMargin: figure,
    netMargin: figure,
    lowMarginShare: figure,
    turnover: figure,
    cashflow: figure,
    orderBook: figure,
    collab: figure,
    decision: figure,
    procs: fc.array(
      fc.record({ name: words, loadTime: figure, downTime: figure, cycle: figure, total: figure, defect: figure }),
      { maxLength: 4 },
    ),
    pareto: fc.array(fc.record({ nm: fc.constantFrom(...PARETO_CATS.map((c) => c.nm)), val: figure }), { maxLength: 6 }),
    whys: fc.array(words, { maxLength: 5 }),
  });

  it.each(["zh", "en"] as const)("every figure is finite and no text shows NaN or Infinity (%s)", (lang) => {
    I18N.setLang(lang);
    fc.assert(
      fc.property(record, (rec) => {
        const { numbers, texts } = leaves(diagnose(rec));
        expect(numbers.filter((x) => !Number.isFinite(x))).toEqual([]);
        expect(texts.filter((t) => /NaN|Infinity/.test(t))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it("a perfect plant of huge figures keeps its full availability", () => {
    const huge = { name: "X", loadTime: 1e308, downTime: 0, cycle: 60, total: 1e308, defect: 0 };
    const d = diagnose({ ...quickDefaults(), procs: [huge, huge] });
    expect([d.f.A, d.f.P, d.f.Q]).toEqual([1, 1, 1]);
    expect(d.roots[0]!.d).toContain("稼动率 100%");
  });
});

/** A record whose four sub-scores are all close to `target`, so the overall score is `target`. */
function findUniformRecord(target: number): QuickRecord {
  // efficiency = 100 × (0.55 A + 0.45 P); with A = P = x both equal 100x.
  // quality = 100 Q; execution and financial through collab/decision/turnover and margins.
  const x = target / 100;
  const run = 1000 * x;
  return {
    procs: [{ name: "X", loadTime: 1000, downTime: 1000 - run, cycle: 60, total: run * x, defect: run * x * (1 - x) }],
    collab: x,
    decision: x,
    turnover: 30 * (1 - x),
    netMargin: 10 * x,
    grossMargin: 32 * x,
    cashflow: x,
  };
}
