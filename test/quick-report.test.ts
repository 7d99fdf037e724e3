// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { radarChart } from "../public/quick/radar.ts";
import { bar, deltaBadge, foreseeCover, renderReportInto } from "../public/quick/report.ts";
import { finishPendingSlices } from "../public/_lib/slices.ts";
import type { QuickRecord } from "../public/quick/types.ts";

beforeEach(() => I18N.setLang("zh"));
afterEach(() => I18N.setLang("zh"));

const calm: QuickRecord = {
  grossMargin: 32,
  netMargin: 10,
  cashflow: 1,
  lowMarginShare: 10,
  orderBook: 1,
  collab: 1,
  decision: 1,
  turnover: 0,
  company: "",
  procs: [{ name: "X", loadTime: 100, downTime: 0, cycle: 60, total: 100, defect: 0 }],
};

function draw(record: QuickRecord, options = {}): HTMLElement {
  const target = document.createElement("div");
  renderReportInto(target, record, options);
  finishPendingSlices();
  return target;
}

describe("deltaBadge", () => {
  it.each([
    [76, 71, "▲ 较上次 +5", "#4ade80"],
    [65, 71, "▼ 较上次 -6", "#f87171"],
    [71, 71, "— 较上次 持平", "#cfc8ba"],
  ])("%i against %i reads %s", (current, previous, text, color) => {
    const badge = deltaBadge(current, previous)!;
    expect(badge.textContent).toBe(text);
    expect(badge.style.color).toBe(color);
  });

  it("is absent without a previous score, and English on an English page", () => {
    expect(deltaBadge(70, undefined)).toBeNull();
    I18N.setLang("en");
    expect(deltaBadge(70, 70)!.textContent).toBe("— vs. previous no change");
  });
});

describe("radarChart", () => {
  it("draws diamonds, spokes, the data polygon, dots and labels in that order", () => {
    const chart = radarChart(82, 97, 52, 54);
    expect([...chart.children].map((c) => c.tagName.toLowerCase())).toEqual([
      ...Array(4).fill("polygon"),
      ...Array(4).fill("line"),
      "polygon",
      ...Array(4).fill("circle"),
      ...Array(4).fill("text"),
    ]);
    // The 200-unit square, widened on both sides for the labels beside the ring.
    expect(chart.getAttribute("viewBox")).toBe("-56 0 312 200");
    expect(chart.children[3]!.getAttribute("points")).toBe("100.0,34.0 166.0,100.0 100.0,166.0 34.0,100.0");
    const data = chart.children[8]!;
    expect(data.getAttribute("points")).toBe("100.0,45.9 164.0,100.0 100.0,134.3 64.4,100.0");
    expect([data.getAttribute("fill"), data.getAttribute("fill-opacity"), data.getAttribute("stroke-width")]).toEqual([
      "#c79a45",
      "0.32",
      "2",
    ]);
    const label = chart.children[13]!;
    expect([label.textContent, label.getAttribute("x"), label.getAttribute("y"), label.getAttribute("fill")]).toEqual([
      "效率 82",
      "100.0",
      "16.0",
      "#e7d9b8",
    ]);
    // Side labels: name over value, growing away from the ring.
    const quality = chart.children[14]!;
    expect([...quality.children].map((t) => t.textContent)).toEqual(["质量", "97"]);
    expect([quality.getAttribute("x"), quality.getAttribute("text-anchor")]).toEqual(["176.0", "start"]);
    expect([chart.children[16]!.getAttribute("x"), chart.children[16]!.getAttribute("text-anchor")]).toEqual(["24.0", "end"]);
  });

  it("keeps every label outside the outer ring", () => {
    const chart = radarChart(100, 100, 100, 100);
    const labels = [...chart.children].filter((c) => c.tagName.toLowerCase() === "text");
    const distances = labels.map((t) => Math.hypot(Number(t.getAttribute("x")) - 100, Number(t.getAttribute("y")) - 100));
    // The ring's vertices lie 66 units out; each label starts beyond them (the side labels' first line sits above the axis).
    for (const d of distances) expect(d).toBeGreaterThan(66);
    expect(Number(labels[0]!.getAttribute("y"))).toBeLessThan(34);
    expect(Number(labels[2]!.getAttribute("y"))).toBeGreaterThan(166);
  });

  it("draws values beyond 0–100 at the limit but labels them unchanged", () => {
    const chart = radarChart(120, -150, 50, 0);
    expect(chart.children[8]!.getAttribute("points")).toBe("100.0,34.0 100.0,100.0 100.0,133.0 100.0,100.0");
    expect([...chart.children[14]!.children].map((t) => t.textContent)).toEqual(["质量", "-150"]);
    expect((bar(-150).firstChild as HTMLElement).style.width).toBe("0%");
    expect((bar(130).firstChild as HTMLElement).style.width).toBe("100%");
  });
});

describe("renderReportInto", () => {
  it("without a process with a load: no table, the lead with 0%, the default process name", () => {
    const r = draw({ ...calm, procs: [{ name: "空", loadTime: 0, downTime: 30, cycle: 1, total: 1, defect: 0 }] });
    expect(r.querySelector("table")).toBeNull();
    expect(r.textContent).toContain("全厂 OEE 0%；最差的一道就是第一约束。");
    expect(r.querySelector(".q-root-head")!.textContent).toBe("第一约束在【工序】段");
  });

  it("with no flagged problem type shows the empty line", () => {
    const r = draw(calm);
    expect(r.querySelector(".q-types")).toBeNull();
    expect(r.querySelector(".q-sys-empty")!.textContent).toBe("未检出突出的浪费/波动/结构型问题。");
  });

  it("draws the banner only when live, the badge only with a previous record", () => {
    expect(draw(calm).querySelector(".banner")).toBeNull();
    expect(draw(calm, { live: true }).querySelector(".banner")).not.toBeNull();
    expect(draw(calm, { live: true }).querySelector(".q-delta")).toBeNull();
    expect(draw(calm, { prev: { overall: 90 } }).querySelector(".q-delta")!.textContent).toBe("▲ 较上次 +10");
    expect(draw(calm, { prev: { overall: "90" } }).querySelector(".q-delta")).toBeNull();
  });

  it("orders the other two paths after the primary in their fixed order", () => {
    const r = draw(calm);
    expect(r.querySelector(".q-rx-primary .tag")!.textContent).toBe("首选 · 增长 · 产品战略与国际订单");
    expect([...r.querySelectorAll(".q-rx-other .q-rx-tag")].map((e) => e.textContent)).toEqual([
      "扭亏 · 精益 + 6 Sigma",
      "变革 · 组织人事",
    ]);
  });

  it("draws a record that is not an object at all", () => {
    expect(() => draw(null as unknown as QuickRecord)).not.toThrow();
  });
});

describe("a cover drawn ahead (foreseeCover)", () => {
  // Generate takes over a cover drawn while the root-cause step was shown only when it
  // shows what Generate would draw: the same record, previous overall and language.
  it.each<[string, QuickRecord, { overall?: unknown } | undefined, "zh" | "en", boolean]>([
    ["the same inputs", calm, { overall: 60 }, "zh", true],
    ["an edited field", { ...calm, turnover: 40 }, { overall: 60 }, "zh", false],
    ["another previous overall", calm, { overall: 61 }, "zh", false],
    ["no previous record now", calm, undefined, "zh", false],
    ["another language", calm, { overall: 60 }, "en", false],
  ])("with %s is taken over: %s", (_, record, prev, lang, adopted) => {
    const target = document.createElement("div");
    const foreseen = foreseeCover(target, calm, { overall: 60 });
    expect(target.firstElementChild).toBe(foreseen.top);
    I18N.setLang(lang);
    const d = renderReportInto(target, { ...record }, { live: true, prev, foreseen });
    finishPendingSlices();
    expect(target.firstElementChild === foreseen.top).toBe(adopted);
    // Taken over or drawn afresh, the report is whole and shows this drawing's scores.
    expect(target.querySelector(".q-score")!.textContent).toBe(String(d.overall));
    expect(target.querySelectorAll(".q-cover")).toHaveLength(1);
    expect(target.querySelector(".q-cover + .banner")).not.toBeNull();
    expect(target.querySelector(".share-card")).not.toBeNull();
    const shown = (area: Element) => [".q-cover-title", ".q-score-line", ".q-tiles", ".q-radar"].map((sel) => area.querySelector(sel)!.textContent);
    expect(shown(target)).toEqual(shown(draw(record, { live: true, prev })));
  });

  it("is drawn afresh once anything else went into its area", () => {
    const target = document.createElement("div");
    const foreseen = foreseeCover(target, calm, undefined);
    target.append(document.createElement("p"));
    renderReportInto(target, calm, { foreseen });
    expect(target.firstElementChild).not.toBe(foreseen.top);
    expect(target.querySelectorAll(".q-cover")).toHaveLength(1);
  });
});
