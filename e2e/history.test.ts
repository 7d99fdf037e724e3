import { expectNoSeriousA11yViolations } from "./axe.ts";
import type { BrowserContext } from "@playwright/test";
import { expect, test, watchPage, type Page } from "./fixtures.ts";
import { DAY, DIMS, T0, deep, fmt, quickRecord, seed, trendMarks } from "./history-seed.ts";

const items = (page: Page) => page.locator("#history-list .h-item");
const storedTs = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("tavin_history") ?? "[]") as { ts: number }[]).map((r) => r.ts));

async function openHistory(page: Page, openApp: () => Promise<void>, tab = "历史"): Promise<void> {
  await openApp();
  await page.getByRole("button", { name: tab, exact: true }).click();
}

test.describe("history list", () => {
  test("an empty history shows the title card and the two-line message", async ({ page, openApp }) => {
    await openHistory(page, openApp);
    await expect(page.getByRole("heading", { name: "诊断历史" })).toBeVisible();
    const empty = page.locator("#history-list .h-empty");
    await expect(empty).toHaveText("还没有诊断记录。去「深度诊断」或「快速体检」做一次，结果会自动存到这里。");
    await expect(empty.locator("br")).toHaveCount(1);
    await expect(items(page)).toHaveCount(0);
  });

  test("lists newest first with the change against the previous record of the same mode", async ({ page, openApp, snap }) => {
    await seed(page, [deep(T0, 70, ""), quickRecord(T0 + DAY, 60, "苏州精密"), deep(T0 + 2 * DAY, 75)]);
    await openHistory(page, openApp);
    await expect(items(page)).toHaveCount(3);
    await expect(items(page).locator(".h-score")).toHaveText(["75", "60", "70"]);
    await expect(items(page).nth(0).locator(".h-line1")).toHaveText("深度 38 题需关注 · 华东精工▲ +5");
    await expect(items(page).nth(0).locator(".h-change")).toHaveClass(/good/);
    await expect(items(page).nth(1).locator(".h-line1")).toHaveText("快速 5 步C 级 · 苏州精密");
    await expect(items(page).nth(2).locator(".h-line1")).toHaveText("深度 38 题需关注 · 未填企业名");
    await expect(items(page).locator(".h-change")).toHaveCount(1);
    await expect(items(page).nth(0).locator(".h-line2")).toHaveText(
      `${fmt(T0 + 2 * DAY)} · 市场竞争力 72% / 战略清晰度 65% / 财务健康 58% / 运营效率 61%…`,
    );
    await expect(items(page).nth(1).locator(".h-line2")).toHaveText(`${fmt(T0 + DAY)} · 效率 82 / 质量 97 / 财务 52 / 执行 54`);
    const colors = await items(page).locator(".h-score").evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colors).toEqual(["rgb(217, 119, 6)", "rgb(217, 119, 6)", "rgb(217, 119, 6)"]);
    await snap("history-list");
    await expectNoSeriousA11yViolations(page, "#view-history");
  });

  test("shows falls, no change, short dimension lists and markup in a company name literally", async ({ page, openApp }) => {
    const short = { ...deep(T0 + 3 * DAY, 67), dims: DIMS.slice(0, 2) };
    const evil = "<img src=x onerror=alert(1)>";
    await seed(page, [quickRecord(T0, 64), quickRecord(T0 + DAY, 64, evil), deep(T0 + 2 * DAY, 70), short]);
    await openHistory(page, openApp);
    await expect(items(page).nth(2).locator(".h-line1")).toHaveText(`快速 5 步C 级 · ${evil}— 持平`);
    await expect(page.locator("#history-list img")).toHaveCount(0);
    await expect(items(page).nth(0).locator(".h-change")).toHaveText("▼ -3");
    await expect(items(page).nth(0).locator(".h-line2")).toHaveText(`${fmt(T0 + 3 * DAY)} · 市场竞争力 72% / 战略清晰度 65%…`);
  });

  test("in English the list uses English texts and keeps stored labels", async ({ page, openApp }) => {
    await seed(page, [quickRecord(T0, 64), quickRecord(T0 + DAY, 64), deep(T0 + 2 * DAY, 82, "")], "en");
    await openHistory(page, openApp, "History");
    await expect(items(page).nth(0).locator(".h-line1")).toHaveText("Deep · 38QHealthy · No company name");
    await expect(items(page).nth(1).locator(".h-line1")).toHaveText("Quick · 5-stepGrade C · No company name— no change");
    await expect(items(page).nth(0).locator(".h-line2")).toContainText("市场竞争力 72%");
    await expect(items(page).nth(0).getByRole("button", { name: "View" })).toBeVisible();
    await expectNoSeriousA11yViolations(page, "#view-history");
  });

  test("coming back keeps an unchanged list as drawn and shows what another page stored meanwhile", async ({ page, openApp }) => {
    await seed(page, [deep(T0, 70), quickRecord(T0 + DAY, 60)]);
    await openHistory(page, openApp);
    await expect(items(page)).toHaveCount(2);
    const away = () => page.getByRole("button", { name: "关于", exact: true }).click();
    const back = () => page.getByRole("button", { name: "历史", exact: true }).click();
    await page.evaluate(() => ((window as unknown as { kept: unknown }).kept = document.querySelector("#history-list .h-item")));
    await away();
    await back();
    await expect(items(page)).toHaveCount(2);
    expect(await page.evaluate(() => document.querySelector("#history-list .h-item") === (window as unknown as { kept: unknown }).kept)).toBe(true);

    await away();
    await page.evaluate((rec) => {
      const list = JSON.parse(localStorage.getItem("tavin_history") ?? "[]") as unknown[];
      localStorage.setItem("tavin_history", JSON.stringify([...list, rec]));
    }, deep(T0 + 2 * DAY, 76, "苏州精密"));
    await back();
    await expect(items(page)).toHaveCount(3);
    await expect(items(page).locator(".h-score")).toHaveText(["76", "60", "70"]);
    // The new record's item goes on top of the items as they were drawn.
    expect(await page.evaluate(() => document.querySelectorAll("#history-list .h-item")[1] === (window as unknown as { kept: unknown }).kept)).toBe(true);
    await expect(items(page).nth(0).locator(".h-line1")).toHaveText("深度 38 题需关注 · 苏州精密▲ +6");
    await expect.poll(async () => (await trendMarks(page, "deep")).length).toBe(2);
  });

  test("a full history draws a screenful first and the rest as the list is scrolled", async ({ page, openApp }) => {
    // 100 records, alternating modes; overall rises by one per record, so every item
    // but the two oldest shows "▲ +2" against the previous record of its mode.
    const records = Array.from({ length: 100 }, (_, i) =>
      i % 2 ? quickRecord(T0 + i * DAY, i, `企业${i}`) : deep(T0 + i * DAY, i, `企业${i}`),
    );
    await seed(page, records);
    await openHistory(page, openApp);
    await expect(items(page).first().locator(".h-score")).toHaveText("99");
    const first = await items(page).count();
    expect(first).toBeLessThan(100);
    for (let n = 0; n < 10 && (await items(page).count()) < 100; n++) await items(page).last().scrollIntoViewIfNeeded();
    await expect(items(page)).toHaveCount(100);
    await expect(items(page).locator(".h-score")).toHaveText(records.map((r) => String(r.overall)).reverse());
    await expect(items(page).locator(".h-change")).toHaveCount(98);
    await expect(items(page).locator(".h-change")).toHaveText(Array.from({ length: 98 }, () => "▲ +2"));
    // A deletion deep in the list redraws every item drawn so far, without the deleted one.
    await items(page).nth(79).getByRole("button", { name: "删除" }).click();
    await expect(items(page)).toHaveCount(99);
    await expect(items(page).nth(79).locator(".h-head")).toHaveText("D 级 · 企业19");
    // The next deep record now compares with the one before the deleted one.
    await expect(items(page).nth(77).locator(".h-change")).toHaveText("▲ +4");
  });
});

test("a report added to a full history shows on top, the oldest gone, with every change and point up to date", async ({ page, openApp }) => {
  // As in the full history above: alternating modes, overall rising by one per record.
  const records = Array.from({ length: 100 }, (_, i) => (i % 2 ? quickRecord(T0 + i * DAY, i, `企业${i}`) : deep(T0 + i * DAY, i, `企业${i}`)));
  await seed(page, records);
  await openHistory(page, openApp);
  for (let n = 0; n < 10 && (await items(page).count()) < 100; n++) await items(page).last().scrollIntoViewIfNeeded();
  await expect(items(page)).toHaveCount(100);
  const points = page.locator("#history-trend .t-point");
  await page.getByText("全部数据点（100）").click();
  await expect(points).toHaveCount(100);
  await page.getByRole("button", { name: "关于", exact: true }).click();
  // A report generated meanwhile (say in another page): the oldest record, a deep one, goes.
  const added = deep(T0 + 100 * DAY, 100, "企业100");
  await page.evaluate((rec) => {
    const list = JSON.parse(localStorage.getItem("tavin_history") ?? "[]") as unknown[];
    localStorage.setItem("tavin_history", JSON.stringify([...list.slice(1), rec]));
  }, added);
  await page.getByRole("button", { name: "历史", exact: true }).click();
  await expect(items(page).first().locator(".h-head")).toHaveText("健康 · 企业100");
  await expect(items(page)).toHaveCount(100);
  await expect(items(page).locator(".h-score")).toHaveText(Array.from({ length: 100 }, (_, i) => String(100 - i)));
  // The oldest deep record left (2) has no previous deep record any more.
  await expect(items(page).locator(".h-change")).toHaveCount(98);
  await expect(items(page).nth(98).locator(".h-change")).toHaveCount(0);
  await expect(items(page).first().locator(".h-change")).toHaveText("▲ +2");
  await expect(page.getByText("全部数据点（100）")).toBeVisible();
  await expect(points).toHaveCount(100);
  await expect(points.first()).toHaveText(`${fmt(added.ts)} · 深度 38 题 · 100 分`);
  await expect(points.last()).toHaveText(`${fmt(T0 + DAY)} · 快速 5 步 · 1 分`);
  await expect.poll(async () => (await trendMarks(page, "deep")).map((m) => m.ts)).toEqual(records.filter((r, i) => i > 0 && r.mode === "deep").map((r) => r.ts).concat(added.ts));
});

test.describe("reopening and deleting", () => {
  test("reopens a deep record with its meta line and change line, without a banner", async ({ page, openApp, snap }) => {
    await seed(page, [deep(T0, 70, ""), quickRecord(T0 + DAY, 60), deep(T0 + 2 * DAY, 75)]);
    await openHistory(page, openApp);
    await items(page).nth(0).getByRole("button", { name: "查看" }).click();
    await expect(page.locator("#history-meta")).toHaveText(
      `历史报告（深度 38 题）· 保存于 ${fmt(T0 + 2 * DAY)}（上一次：${fmt(T0)}，70 分）`,
    );
    const report = page.locator("#history-report");
    await expect(report.locator(".delta-line")).toContainText(`较上次深度诊断（${fmt(T0)}，70 分）`);
    await expect(report.locator(".banner")).toHaveCount(0);
    await expect(report.locator(".ai-card")).toBeVisible();
    await expect(report.locator(".share-card")).toBeVisible();
    await expect(items(page)).toHaveCount(0);
    await snap("history-report-deep");

    await page.getByRole("button", { name: "← 返回历史列表" }).click();
    await expect(page.locator("#history-report-area")).toBeHidden();
    await expect(items(page)).toHaveCount(3);
  });

  test("a reopened report keeps its way back at the top, under the header, while it scrolls", async ({ page, openApp }) => {
    await seed(page, [deep(T0, 70, ""), deep(T0 + 2 * DAY, 75)]);
    await openHistory(page, openApp);
    await items(page).nth(0).getByRole("button", { name: "查看" }).click();
    const bar = page.locator("#history-report-area .back-bar");
    await expect(bar).toContainText(`深度 38 题 · ${fmt(T0 + 2 * DAY)}`);
    await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" }));
    await expect
      .poll(() => page.evaluate(() => {
        const header = document.querySelector(".app-header")!.getBoundingClientRect();
        return Math.round(document.querySelector("#history-report-area .back-bar")!.getBoundingClientRect().top - header.bottom);
      }))
      .toBe(0);
    await bar.getByRole("button", { name: "‹ 历史" }).click();
    await expect(page.locator("#history-report-area")).toBeHidden();
    await expect(items(page)).toHaveCount(2);
  });

  test("a record reopened deep in a long list opens at its back bar; back returns to its place and its View button", async ({ page, openApp }) => {
    const records = Array.from({ length: 60 }, (_, i) => (i % 2 ? quickRecord(T0 + i * DAY, 50 + (i % 40)) : deep(T0 + i * DAY, 50 + (i % 40))));
    await seed(page, records);
    await openHistory(page, openApp);
    for (let n = 0; n < 10 && (await items(page).count()) < 45; n++) await items(page).last().scrollIntoViewIfNeeded();
    const view = items(page).nth(40).getByRole("button", { name: "查看" });
    await view.evaluate((b) => b.scrollIntoView({ block: "center", behavior: "instant" }));
    const topOf = (selector: string) => page.evaluate((s) => Math.round(document.querySelector(s)!.getBoundingClientRect().top), selector);
    const selector = `#history-list button[data-action="view"][data-ts="${String(T0 + 19 * DAY)}"]`;
    // Cards that come on screen take their real height a frame later: read the place once it holds.
    const settled = async () => {
      const top = await topOf(selector);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return (await topOf(selector)) === top;
    };
    await expect.poll(settled).toBe(true);
    const before = { y: await page.evaluate(() => window.scrollY), top: await topOf(selector) };
    expect(before.y).toBeGreaterThan(2000);
    await view.click();
    const bar = page.locator("#history-report-area .back-bar");
    await expect(bar).toContainText(fmt(T0 + 19 * DAY));
    // The bar right under the header, the meta line below it in full, the title card scrolled away.
    const headerBottom = () => page.evaluate(() => Math.round(document.querySelector(".app-header")!.getBoundingClientRect().bottom));
    await expect.poll(async () => (await topOf("#history-report-area .back-bar")) - (await headerBottom())).toBe(0);
    await expect(page.locator("#history-meta")).toBeInViewport({ ratio: 1 });
    expect(await page.evaluate(() => document.querySelector("#view-history .h-intro")!.getBoundingClientRect().bottom)).toBeLessThanOrEqual(await headerBottom());
    await bar.getByRole("button", { name: "‹ 历史" }).click();
    await expect(page.locator(selector)).toBeFocused();
    await expect.poll(() => topOf(selector)).toBe(before.top);
    await expect(page.locator(selector)).toBeInViewport();

    // The long way back at the report's end, by keyboard, returns there too.
    await page.locator(selector).press("Enter");
    await expect(page.locator("#history-meta")).toBeFocused();
    await page.getByRole("button", { name: "← 返回历史列表" }).press("Enter");
    await expect(page.locator(selector)).toBeFocused();
    await expect.poll(() => topOf(selector)).toBe(before.top);
  });

  test("reopens a quick record scored again, with its badge against the previous quick record", async ({ page, openApp }) => {
    await seed(page, [quickRecord(T0, 76, "华东精工"), deep(T0 + DAY, 70), quickRecord(T0 + 2 * DAY, 71, "华东精工")]);
    await openHistory(page, openApp);
    await items(page).nth(0).getByRole("button", { name: "查看" }).click();
    await expect(page.locator("#history-meta")).toHaveText(
      `历史报告（快速 5 步）· 保存于 ${fmt(T0 + 2 * DAY)}（上一次：${fmt(T0)}，76 分）`,
    );
    const report = page.locator("#history-report");
    await expect(report.locator(".q-cover-title")).toHaveText("华东精工");
    await expect(report.locator(".q-score")).toHaveText("71");
    await expect(report.locator(".q-delta")).toHaveText("▼ 较上次 -5");
    await expect(report.locator(".banner")).toHaveCount(0);

    await page.getByRole("button", { name: "← 返回历史列表" }).click();
    await items(page).nth(2).getByRole("button", { name: "查看" }).click();
    await expect(page.locator("#history-meta")).toHaveText(`历史报告（快速 5 步）· 保存于 ${fmt(T0)}`);
    await expect(report.locator(".q-delta")).toHaveCount(0);
  });

  test("a reopened report keeps its record's date: the date line, the print title and the CSV's name", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __printed: string[] };
      w.__printed = [];
      window.print = () => void w.__printed.push(document.title);
    });
    const day = fmt(T0 + 2 * DAY).slice(0, 10);
    await seed(page, [quickRecord(T0, 64, "苏州精密"), deep(T0 + 2 * DAY, 75)]);
    await openHistory(page, openApp);
    const report = page.locator("#history-report");
    const printed = () => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed.at(-1));

    await items(page).nth(0).getByRole("button", { name: "查看" }).click();
    await expect(report.locator(".rpt-subtitle")).toContainText("报告生成于 2026年1月7日。");
    await report.getByRole("button", { name: "打印 / 存为 PDF" }).click();
    expect(await printed()).toBe(`华东精工 · 深度诊断 · ${day}`);
    const download = page.waitForEvent("download");
    await report.getByRole("button", { name: "导出 CSV" }).click();
    expect((await download).suggestedFilename()).toBe(`tavin-deep-report-${day}.csv`);

    await page.getByRole("button", { name: "← 返回历史列表" }).click();
    await items(page).nth(1).getByRole("button", { name: "查看" }).click();
    await expect(report.locator(".q-print-date")).toHaveText(`报告生成于 ${fmt(T0)}`);
    await report.getByRole("button", { name: "打印 / 存为 PDF" }).click();
    expect(await printed()).toBe(`苏州精密 · 快速体检 · ${fmt(T0).slice(0, 10)}`);
  });

  test("in English a reopened deep report says the day it was generated", async ({ page, openApp }) => {
    await seed(page, [deep(T0 + 2 * DAY, 75)], "en");
    await openHistory(page, openApp, "History");
    await items(page).nth(0).getByRole("button", { name: "View" }).click();
    await expect(page.locator("#history-report .rpt-subtitle")).toContainText("Report generated on January 7, 2026.");
  });

  test("stored scores beyond 0–100 show within it, in the list and in reopened reports", async ({ page, openApp }) => {
    const wild = { ...deep(T0 + 2 * DAY, 1e308), dims: [{ label: "市场竞争力", percent: -1e308 }] };
    await seed(page, [deep(T0, -1e308), quickRecord(T0 + DAY, -1e308), wild, quickRecord(T0 + 3 * DAY, 1e308)]);
    await openHistory(page, openApp);
    await expect(items(page).locator(".h-score")).toHaveText(["100", "100", "0", "0"]);
    await expect(items(page).locator(".h-change")).toHaveText(["▲ +100", "▲ +100"]);
    await expect(items(page).nth(1).locator(".h-line2")).toHaveText(`${fmt(T0 + 2 * DAY)} · 市场竞争力 0%…`);
    await expect(page.locator("#history-list")).not.toContainText(/Infinity|NaN|e\+/);

    const meta = page.locator("#history-meta");
    const report = page.locator("#history-report");
    await items(page).nth(0).getByRole("button", { name: "查看" }).click();
    await expect(meta).toHaveText(`历史报告（快速 5 步）· 保存于 ${fmt(T0 + 3 * DAY)}（上一次：${fmt(T0 + DAY)}，0 分）`);
    await expect(report.locator(".q-delta")).toHaveText("▲ 较上次 +71");
    await page.getByRole("button", { name: "← 返回历史列表" }).click();
    await items(page).nth(1).getByRole("button", { name: "查看" }).click();
    await expect(meta).toHaveText(`历史报告（深度 38 题）· 保存于 ${fmt(T0 + 2 * DAY)}（上一次：${fmt(T0)}，0 分）`);
    await expect(report.locator(".delta-line")).toHaveText(`较上次深度诊断（${fmt(T0)}，0 分）：▲ +78`);
  });

  test("deleting the middle of three deep records makes the newest compare with the oldest", async ({ page, openApp }) => {
    await seed(page, [deep(T0, 60), deep(T0 + DAY, 70), deep(T0 + 2 * DAY, 75)]);
    await openHistory(page, openApp);
    await expect(items(page).nth(0).locator(".h-change")).toHaveText("▲ +5");
    await items(page).nth(1).getByRole("button", { name: "删除" }).click();
    await expect(page.getByRole("status").filter({ hasText: "已删除该条记录" })).toBeVisible();
    await expect(items(page)).toHaveCount(2);
    await expect(items(page).locator(".h-score")).toHaveText(["75", "60"]);
    await expect(items(page).nth(0).locator(".h-change")).toHaveText("▲ +15");
    expect(await storedTs(page)).toEqual([T0, T0 + 2 * DAY]);
  });

  test("undo after deleting puts the record back at its place, also by keyboard", async ({ page, openApp }) => {
    await seed(page, [deep(T0, 60), quickRecord(T0 + DAY, 64), deep(T0 + 2 * DAY, 75)]);
    await openHistory(page, openApp);
    const before = await page.evaluate(() => localStorage.getItem("tavin_history"));
    await items(page).nth(1).getByRole("button", { name: "删除" }).click();
    await expect(items(page)).toHaveCount(2);
    expect(await storedTs(page)).toEqual([T0, T0 + 2 * DAY]);
    await page.locator("#toast").getByRole("button", { name: "撤销" }).click();
    await expect(items(page)).toHaveCount(3);
    await expect(items(page).locator(".h-score")).toHaveText(["75", "64", "60"]);
    expect(await page.evaluate(() => localStorage.getItem("tavin_history"))).toBe(before);
    await expect(items(page).nth(1).getByRole("button", { name: "删除" })).toBeFocused();

    await page.keyboard.press("Enter");
    await expect(items(page)).toHaveCount(2);
    await expect(page.locator("#toast").getByRole("button", { name: "撤销" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(items(page)).toHaveCount(3);
    expect(await page.evaluate(() => localStorage.getItem("tavin_history"))).toBe(before);
  });

  test("focus follows a reopened report and comes back to its View button, by keyboard too", async ({ page, openApp }) => {
    await seed(page, [deep(T0, 70), quickRecord(T0 + DAY, 60), deep(T0 + 2 * DAY, 75)]);
    await openHistory(page, openApp);
    const meta = page.locator("#history-meta");
    const back = page.getByRole("button", { name: "← 返回历史列表" });
    for (const n of [1, 2]) {
      const view = items(page).nth(n).getByRole("button", { name: "查看" });
      await view.focus();
      await page.keyboard.press("Enter");
      await expect(meta).toBeFocused();
      await expect(meta).toContainText(fmt(n === 1 ? T0 + DAY : T0));
      await back.focus();
      await page.keyboard.press("Enter");
      await expect(items(page)).toHaveCount(3);
      await expect(items(page).nth(n).getByRole("button", { name: "查看" })).toBeFocused();
    }
  });

  test("switching tabs while a report is open shows the list again", async ({ page, openApp }) => {
    await seed(page, [deep(T0, 70), quickRecord(T0 + DAY, 60)]);
    await openHistory(page, openApp);
    await items(page).nth(0).getByRole("button", { name: "查看" }).click();
    await expect(page.locator("#history-report-area")).toBeVisible();
    await page.getByRole("button", { name: "快速体检" }).click();
    await page.getByRole("button", { name: "历史", exact: true }).click();
    await expect(page.locator("#history-report-area")).toBeHidden();
    await expect(items(page)).toHaveCount(2);
  });

  test("the language toggle leaves an open report in its language; the list follows on return", async ({ page, openApp }) => {
    await seed(page, [quickRecord(T0, 64), quickRecord(T0 + DAY, 71)]);
    await openHistory(page, openApp);
    await items(page).nth(0).getByRole("button", { name: "查看" }).click();
    await expect(page.locator("#history-report .q-grade")).toHaveText("C 级");
    await page.getByRole("button", { name: "关于" }).click();
    await page.getByRole("button", { name: "🌐 English" }).click();
    await expect(page.locator("#history-report .q-grade")).toHaveText("C 级");
    await expect(page.locator("#history-report-area")).not.toHaveAttribute("hidden");
    await page.getByRole("button", { name: "History" }).click();
    await expect(page.getByRole("heading", { name: "Diagnostic History" })).toBeVisible();
    await expect(items(page).nth(0).locator(".h-line1")).toHaveText("Quick · 5-stepGrade C · No company name▲ +7");
  });

  test("a failed delete shows no toast and leaves the list as it was", async ({ page, openApp }) => {
    await seed(page, [deep(T0, 70), deep(T0 + DAY, 72)]);
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "tavin_history") throw new DOMException("full", "QuotaExceededError");
        return setItem.call(this, key, value);
      };
    });
    await openHistory(page, openApp);
    await items(page).nth(0).getByRole("button", { name: "删除" }).click();
    await expect(items(page)).toHaveCount(2);
    await expect(page.locator("#toast")).toBeHidden();
  });
});

test.describe("two pages of the app at once", () => {
  /** Opens the app in this test's page and in a second page of the same browser; gives the second. */
  const openBoth = async (context: BrowserContext, pageErrors: string[], openApp: () => Promise<void>) => {
    const other = await context.newPage();
    await watchPage(other, pageErrors);
    await openApp();
    await other.goto("/");
    await other.waitForFunction(() => document.documentElement.dataset.ready === "1");
    return other;
  };

  /** Opens the quick check's tab, whose code comes with its first opening, and waits for it to be drawn. */
  const openQuick = async (p: Page) => {
    await p.getByRole("button", { name: "快速体检" }).click();
    await expect(p.locator("#quick-procs").getByRole("textbox").first()).toBeVisible();
  };

  /** Taps Generate on the quick check ten times, each after the one before has stored its record. */
  const generateTen = (page: Page) =>
    page.evaluate(async () => {
      const button = document.getElementById("quick-generate") as HTMLButtonElement;
      for (let i = 0; i < 10; i++) {
        button.click();
        while (button.disabled) await new Promise((done) => setTimeout(done, 0));
      }
    });

  test("a record another page stores is drawn into the list while it is out of sight, and shown on the next visit", async ({ page, context, openApp, pageErrors }) => {
    await seed(page, [deep(T0, 70)]);
    const other = await openBoth(context, pageErrors, openApp);
    await page.getByRole("button", { name: "历史", exact: true }).click();
    await expect(items(page)).toHaveCount(1);
    await page.getByRole("button", { name: "关于", exact: true }).click();
    await openQuick(other);
    await other.evaluate(() => (document.getElementById("quick-generate") as HTMLButtonElement).click());
    await expect.poll(() => storedTs(other)).toHaveLength(2);
    // Drawn while the tab is hidden, once the page is idle.
    await expect(items(page)).toHaveCount(2);
    await expect(page.locator("#view-history")).toBeHidden();
    await page.getByRole("button", { name: "历史", exact: true }).click();
    await expect(items(page).locator(".h-badge")).toHaveText(["快速 5 步", "深度 38 题"]);
    await expect.poll(async () => [(await trendMarks(page, "deep")).length, (await trendMarks(page, "quick")).length]).toEqual([1, 1]);
  });

  test("lose no record when both generate reports at the same time", async ({ page, context, openApp, pageErrors }) => {
    const other = await openBoth(context, pageErrors, openApp);
    for (const p of [page, other]) await openQuick(p);
    await Promise.all([generateTen(page), generateTen(other)]);
    expect(await storedTs(page)).toHaveLength(20);
    expect(await storedTs(other)).toHaveLength(20);
  });

  test("lose no record when both tap deep Generate again and again (the press takes the lock ahead)", async ({ page, context, openApp, pageErrors }) => {
    const other = await openBoth(context, pageErrors, openApp);
    // Each tap presses, waits a moment (the lock is granted meanwhile) and releases.
    // Only one of the pages is in front, and the other gets no frames, so nothing here
    // waits for one: the button is scrolled to by hand and the way back clicked in the page.
    const tapFive = async (p: Page) => {
      for (let i = 0; i < 5; i++) {
        const generate = p.locator("#deep-quiz .deep-generate");
        await generate.evaluate((button) => button.scrollIntoView({ block: "center", behavior: "instant" }));
        const box = (await generate.boundingBox())!;
        await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await p.mouse.down();
        await p.waitForTimeout(30);
        await p.mouse.up();
        await expect(p.locator("#deep-report .banner-title:not([hidden])")).toBeVisible();
        await p.locator("#deep-back").evaluate((button: HTMLButtonElement) => button.click());
      }
    };
    await Promise.all([tapFive(page), tapFive(other)]);
    expect(await storedTs(page)).toHaveLength(10);
    expect(await storedTs(other)).toHaveLength(10);
  });
});

test.describe("accessibility", () => {
  for (const lang of ["zh", "en"] as const) {
    test(`the empty list and a reopened quick report pass the check (${lang})`, async ({ page, openApp }) => {
      await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
      await openHistory(page, openApp, lang === "zh" ? "历史" : "History");
      await expect(page.locator("#history-list .h-empty")).toBeVisible();
      await expectNoSeriousA11yViolations(page, "#view-history");

      await page.evaluate((rec) => localStorage.setItem("tavin_history", JSON.stringify([rec])), quickRecord(T0, 71, "华东精工"));
      await page.getByRole("button", { name: lang === "zh" ? "关于" : "About", exact: true }).click();
      await page.getByRole("button", { name: lang === "zh" ? "历史" : "History", exact: true }).click();
      await items(page).first().getByRole("button", { name: lang === "zh" ? "查看" : "View" }).click();
      await expect(page.locator("#history-report .q-score")).toHaveText("71");
      await expectNoSeriousA11yViolations(page, "#view-history");
    });
  }
});
