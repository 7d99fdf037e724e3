// Seeded history records for browser tests: deep and quick records of the stored
// form, and a seed that writes them (and optionally the language) before the app loads.
import type { Page } from "@playwright/test";
import { quickDefaults } from "../test/fixtures/quick-defaults.ts";

export const DAY = 24 * 60 * 60 * 1000;
export const T0 = new Date(2026, 0, 5, 9, 30).getTime();

const pad = (n: number) => String(n).padStart(2, "0");
export function fmt(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const DIMS = [
  { label: "市场竞争力", percent: 72 },
  { label: "战略清晰度", percent: 65 },
  { label: "财务健康", percent: 58 },
  { label: "运营效率", percent: 61 },
  { label: "组织能力", percent: 70 },
  { label: "增长动能", percent: 55 },
  { label: "未来准备", percent: 50 },
];

export function deep(ts: number, overall: number, company = "华东精工") {
  return {
    mode: "deep",
    ts,
    company,
    overall,
    risk: overall >= 80 ? "low" : overall >= 60 ? "medium" : "high",
    dims: DIMS,
    data: { answers: {}, metrics: {}, companyProfile: { companyName: company } },
  };
}

export function quickRecord(ts: number, overall: number, company = "") {
  return {
    mode: "quick",
    ts,
    company,
    overall,
    grade: overall >= 85 ? "A" : overall >= 75 ? "B" : overall >= 60 ? "C" : "D",
    scores: { eff: 82, qual: 97, fin: 52, exec: 54 },
    data: quickDefaults({ company, pareto: [{ nm: "设备故障", val: 35 }] }),
  };
}

export async function seed(page: Page, records: unknown[], lang?: "zh" | "en"): Promise<void> {
  await page.addInitScript(
    ({ list, language }) => {
      // Seed once: a reload must see what the app stored, not the seed again.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("tavin_history", JSON.stringify(list));
      if (language) localStorage.setItem("tavin_lang", language);
    },
    { list: records, language: lang },
  );
}


export interface TrendMark {
  x: number;
  y: number;
  ts: number;
}

/**
 * The points the trend's chart draws for a mode, as its series path carries them
 * (where each is drawn, in the chart's units, and whose record it is); each must be
 * drawn, as one shape of the path starting where that point's shape starts.
 */
export function trendMarks(page: Page, mode: "deep" | "quick"): Promise<TrendMark[]> {
  return page.locator(`#history-trend svg.t-chart .t-${mode} path.t-marks`).evaluateAll((paths, deep) => {
    return paths.flatMap((path) => {
      const points = (path.getAttribute("data-points") ?? "")
        .split(" ")
        .filter(Boolean)
        .map((p) => {
          const [x, y, ts] = p.split(",").map(Number);
          return { x: x!, y: y!, ts: ts! };
        });
      const starts = [...(path.getAttribute("d") ?? "").matchAll(/M(-?[\d.]+)[ ,](-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
      if (starts.length !== points.length) throw new Error(`${starts.length} shapes drawn for ${points.length} points`);
      points.forEach((p, i) => {
        const [sx, sy] = starts[i]!;
        const [ex, ey] = deep ? [p.x - 4.5, p.y] : [p.x - 4, p.y - 4];
        if (Math.abs(sx! - ex) > 0.11 || Math.abs(sy! - ey) > 0.11) throw new Error(`point ${i} drawn at ${sx},${sy}, not ${ex},${ey}`);
      });
      return points;
    });
  }, mode === "deep");
}
