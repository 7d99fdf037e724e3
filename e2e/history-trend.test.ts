// The trend above the history list: drawn from the stored records (both modes, one
// mode, one record, none), the filter for chart and list, points that open their
// record, and a reopened deep record's change by dimension.
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { DAY, DIMS, T0, deep, fmt, quickRecord, seed, trendMarks } from "./history-seed.ts";

test.use({ viewport: { width: 360, height: 780 } });

const trend = (page: Page) => page.locator("#history-trend");
const chart = (page: Page) => trend(page).locator("svg.t-chart");
const items = (page: Page) => page.locator("#history-list .h-item");

async function openHistory(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await page.getByRole("button", { name: "历史", exact: true }).click();
}

const BOTH = [deep(T0, 62), quickRecord(T0 + 3 * DAY, 58), deep(T0 + 30 * DAY, 70), quickRecord(T0 + 45 * DAY, 66), deep(T0 + 90 * DAY, 77)];

test("both modes: a line each, a titled chart with its points as text, no text under 12 px", async ({ page, openApp, snap }) => {
  await seed(page, BOTH);
  await openHistory(page, openApp);
  await expect(chart(page).locator("polyline")).toHaveCount(2);
  await expect.poll(async () => (await trendMarks(page, "deep")).length).toBe(3);
  await expect.poll(async () => (await trendMarks(page, "quick")).length).toBe(2);
  await expect(chart(page)).toHaveAccessibleName("综合得分随时间的变化");
  await expect(chart(page)).toHaveAccessibleDescription("深度诊断：3 次，第一次 62 分，最近一次 77 分。 快速体检：2 次，第一次 58 分，最近一次 66 分。");
  // Higher scores stand higher: 77 above 62.
  const ys = (await trendMarks(page, "deep")).map((m) => m.y);
  expect(ys[2]).toBeLessThan(ys[0]!);
  const sizes = await chart(page).locator("text").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);
  expect(await chart(page).locator("text").evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize))).toEqual(
    Array(5).fill("12px"),
  );
  await trend(page).getByText("全部数据点（5）").click();
  await expect(trend(page).locator(".t-point")).toHaveText([
    `${fmt(T0 + 90 * DAY)} · 深度 38 题 · 77 分`,
    `${fmt(T0 + 45 * DAY)} · 快速 5 步 · 66 分`,
    `${fmt(T0 + 30 * DAY)} · 深度 38 题 · 70 分`,
    `${fmt(T0 + 3 * DAY)} · 快速 5 步 · 58 分`,
    `${fmt(T0)} · 深度 38 题 · 62 分`,
  ]);
  await snap("history-trend");
  await expectNoSeriousA11yViolations(page, "#history-trend");
});

test("the filter narrows chart and list to one mode, and back", async ({ page, openApp }) => {
  await seed(page, BOTH);
  await openHistory(page, openApp);
  const filter = trend(page).getByRole("group", { name: "显示哪类记录" });
  await filter.getByRole("button", { name: "快速" }).click();
  await expect(filter.getByRole("button", { name: "快速" })).toHaveAttribute("aria-pressed", "true");
  await expect(chart(page).locator("polyline")).toHaveCount(1);
  await expect.poll(async () => (await trendMarks(page, "deep")).length).toBe(0);
  await expect(items(page)).toHaveCount(2);
  await expect(items(page).locator(".h-score")).toHaveText(["66", "58"]);
  // The list keeps comparing with the previous record of the mode.
  await expect(items(page).first().locator(".h-change")).toHaveText("▲ +8");
  await filter.getByRole("button", { name: "全部" }).click();
  await expect(items(page)).toHaveCount(5);
  await expect(filter.getByRole("button", { name: "全部" })).toBeFocused();
});

test("one mode only: one line; the other mode's filter says there is none", async ({ page, openApp }) => {
  await seed(page, [quickRecord(T0, 60), quickRecord(T0 + DAY, 64)]);
  await openHistory(page, openApp);
  await expect(chart(page).locator("polyline")).toHaveCount(1);
  await expect(trend(page).locator(".t-legend")).toHaveText("快速体检");
  await trend(page).getByRole("button", { name: "深度" }).click();
  await expect(trend(page).locator(".t-note")).toHaveText("没有这一类的记录。");
  await expect(chart(page)).toHaveCount(0);
  await expect(items(page)).toHaveCount(0);
});

test("one record: a point without a line and a word on what makes a trend; none: no trend", async ({ page, openApp }) => {
  await seed(page, [deep(T0, 70)]);
  await openHistory(page, openApp);
  await expect.poll(async () => [...(await trendMarks(page, "deep")), ...(await trendMarks(page, "quick"))].length).toBe(1);
  await expect(chart(page).locator("polyline")).toHaveCount(0);
  await expect(trend(page).locator(".t-note")).toHaveText("同一类诊断做满两次，就能看到趋势线。");
  await items(page).first().getByRole("button", { name: "删除" }).click();
  await expect(page.locator("#history-list .h-empty")).toBeVisible();
  await expect(trend(page)).toBeHidden();
});

test("a point opens its record, by tap or from the list of points by keyboard", async ({ page, openApp }) => {
  await seed(page, BOTH);
  await openHistory(page, openApp);
  // A tap near a point opens that one, even with another mode's point close by.
  // The chart is drawn after the list, so wait for its points before aiming.
  await expect.poll(async () => (await trendMarks(page, "quick")).length).toBe(2);
  const at = (await trendMarks(page, "quick"))[0]!;
  await chart(page).click({ position: { x: at.x + 2, y: at.y + 3 } });
  await expect(page.locator("#history-meta")).toHaveText(`历史报告（快速 5 步）· 保存于 ${fmt(T0 + 3 * DAY)}`);
  await expect(trend(page)).toBeHidden();
  await page.getByRole("button", { name: "← 返回历史列表" }).click();
  await trend(page).getByText("全部数据点（5）").click();
  await trend(page).locator(".t-point").nth(2).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#history-meta")).toHaveText(`历史报告（深度 38 题）· 保存于 ${fmt(T0 + 30 * DAY)}（上一次：${fmt(T0)}，62 分）`);
});

test("a reopened deep record lists each dimension's change against the previous deep record", async ({ page, openApp }) => {
  // Market (Q2) answered in both reports, strategy (Q7) in the earlier one only, the rest in neither.
  const answered = (record: ReturnType<typeof deep>, answers: Record<string, number>) => ({ ...record, data: { ...record.data, answers } });
  await seed(page, [deep(T0, 62), answered(deep(T0 + 30 * DAY, 70), { "2": 4, "7": 6 }), answered(deep(T0 + 90 * DAY, 77), { "2": 9 })]);
  await openHistory(page, openApp);
  await items(page).first().getByRole("button", { name: "查看" }).click();
  const dims = page.locator("#history-dims");
  await expect(dims.getByRole("heading")).toHaveText("各维度较上次深度诊断的变化");
  await expect(dims.locator(".h-dim-label").first()).toHaveText("市场竞争力");
  // The stored percents of the previous record against this report scored again (78 for no answers).
  const values = await dims.locator(".h-dim-values").allTextContents();
  expect(values.slice(1)).toEqual(DIMS.slice(1).map((d) => `${d.percent} → 78`));
  const market = Number(values[0]!.split(" → ")[1]);
  expect(values[0]).toBe(`${DIMS[0]!.percent} → ${market}`);
  // Only market was measured both times; a default figure on either side is no change.
  await expect(dims.locator(".h-change")).toHaveText([`▲ +${market - DIMS[0]!.percent}`, ...DIMS.slice(1).map(() => "未作答")]);
  await page.getByRole("button", { name: "← 返回历史列表" }).click();
  await expect(dims).toHaveCount(0);
  await items(page).last().getByRole("button", { name: "查看" }).click();
  await expect(page.locator("#history-report .rpt-title")).toBeVisible();
  await expect(dims).toHaveCount(0);
});

/** The drawn size of the chart's texts in CSS pixels, through whatever scale the drawing is shown at. */
const chartTextPx = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<SVGTextElement>("#history-trend svg.t-chart text")].map((e) => {
      const m = e.getScreenCTM();
      return parseFloat(getComputedStyle(e).fontSize) * (m ? Math.hypot(m.a, m.b) : 1);
    }),
  );

test("the chart is drawn again at a new width, its text staying 12 px", async ({ page, openApp }) => {
  await seed(page, BOTH);
  await page.setViewportSize({ width: 700, height: 800 });
  await openHistory(page, openApp);
  const wide = Number(await chart(page).getAttribute("width"));
  await page.setViewportSize({ width: 320, height: 700 });
  // Read before the resize observer has drawn it again: the wide drawing is cut at the box's edge, not shrunk.
  expect(Math.min(...(await chartTextPx(page)))).toBeGreaterThanOrEqual(11.95);
  await expect.poll(async () => Number(await chart(page).getAttribute("width"))).toBeLessThan(wide);
  const heights = await chart(page).locator("text").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(12);
  const box = await trend(page).locator(".t-chart-box").evaluate((b) => b.clientWidth);
  expect(Number(await chart(page).getAttribute("width"))).toBe(box);
});
