import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";

const HIST_KEY = "tavin_history";
const DRAFT_KEY = "tavin_deep_draft";
const DAY_MS = 24 * 60 * 60 * 1000;

type Seed = { history?: unknown[]; draft?: unknown; lang?: string };

/** Puts values into the synchronous store before the app's first start only (reloads keep what the app wrote). */
async function seed(page: Page, s: Seed) {
  await page.addInitScript((v: Seed & { keys: string[] }) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    const [histKey = "", draftKey = ""] = v.keys;
    if (v.history) localStorage.setItem(histKey, JSON.stringify(v.history));
    if (v.draft) localStorage.setItem(draftKey, JSON.stringify(v.draft));
    if (v.lang) localStorage.setItem("tavin_lang", v.lang);
  }, { ...s, keys: [HIST_KEY, DRAFT_KEY] });
}

async function storedHistory(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]"), HIST_KEY);
}

/** Screen-sized pictures down the whole page (a full-page picture of a long report is too tall to look at). */
async function screensful(page: Page, name: string) {
  const dir = fileURLToPath(new URL("./artifacts", import.meta.url));
  mkdirSync(dir, { recursive: true });
  const { height, total } = await page.evaluate(() => ({ height: innerHeight, total: document.documentElement.scrollHeight }));
  for (let i = 0, y = 0; y < total; i++, y += height - 80) {
    await page.evaluate((top) => window.scrollTo({ top, behavior: "instant" }), y);
    await page.screenshot({ path: `${dir}/chromium-${name}-${String(i).padStart(2, "0")}.png` });
  }
}

const reportArea = (page: Page) => page.locator("#deep-report");
const banner = (page: Page) => reportArea(page).locator(".banner");
const deltaLine = (page: Page) => reportArea(page).locator(".delta-line");
const aiCard = (page: Page) => reportArea(page).locator(".ai-card");

async function generate(page: Page) {
  await page.getByRole("button", { name: "⚙ 生成诊断报告" }).click();
  await expect(reportArea(page).getByRole("heading", { level: 2 })).toBeVisible();
  // Generate ends once the history has taken the record (or failed to), just after the report shows.
  await expect(banner(page).locator(".banner-title:not([hidden]), .msg-error")).toBeVisible();
}

function deepRecord(ts: number, overall: number, company = "") {
  return {
    mode: "deep",
    ts,
    company,
    overall,
    risk: overall >= 75 ? "low" : overall >= 55 ? "medium" : "high",
    dims: [],
    data: { answers: {}, metrics: {}, companyProfile: {} },
  };
}

const quickRecord = (ts: number, overall: number) => ({
  mode: "quick",
  ts,
  company: "",
  overall,
  grade: "C",
  scores: { eff: 50, qual: 50, fin: 50, exec: 50 },
  data: {},
});

/** Answers that raise findings in every column of the roadmap, for a report worth looking at. */
const RICH_DRAFT = {
  answers: { "2": 7, "3": 5, "4": 8, "5": 7, "6": 6, "7": 7, "8": 4, "9": 8, "10": 7, "11": 6, "12": 7, "15": 8, "16": 6, "17": 8, "22": 3, "31": 12, "32": "部分有", "36": "三年内进入新能源汽车零部件供应链" },
  metrics: { netCashFlow: 1200, grossMarginPct: 18, inventoryTurnover: 5, capacityUtilizationPct: 82, revenuePerEmployee: 46 },
  companyProfile: { companyName: "华东精密制造", industry: "汽车零部件", mainProduct: "精密冲压件", annualRevenue: "3.2 亿元", employees: "420" },
};

test.describe("deep report", () => {
  test("opens with the result, then the change line, the banner and the section chips, which lead to their sections", async ({ page, openApp }) => {
    await seed(page, { history: [deepRecord(Date.now() - DAY_MS, 70)], draft: RICH_DRAFT });
    await openApp();
    await generate(page);
    const order = await reportArea(page).locator(".rpt > *").evaluateAll((els) => els.slice(0, 5).map((e) => e.className));
    expect(order).toEqual(["rpt-header", "delta-line", "card banner", "rpt-sections", "rpt-summary"]);
    // The score is on the first screen, above the banner.
    const score = await reportArea(page).locator(".rpt-score-value").boundingBox();
    expect(score!.y + score!.height).toBeLessThan(844 * 0.5);
    const chips = reportArea(page).getByRole("navigation", { name: "报告目录" });
    await expect(chips.getByRole("button")).toHaveText(["七维概览", "路线图", "维度明细", "答案摘要"]);
    for (const [chip, heading] of [["答案摘要", "答案摘要"], ["路线图", "优先改善路线图"], ["维度明细", "维度诊断明细"]]) {
      await chips.getByRole("button", { name: chip }).click();
      const target = reportArea(page).getByRole("heading", { name: heading, level: 3 });
      await expect(target).toBeFocused();
      await expect.poll(async () => (await target.boundingBox())!.y).toBeLessThan(200);
    }
  });

  test("by keyboard, Generate leaves focus on the report's heading and the way back on the questionnaire's, at the top", async ({ page, openApp }) => {
    await seed(page, { draft: RICH_DRAFT });
    await openApp();
    const generateButton = page.getByRole("button", { name: "⚙ 生成诊断报告" });
    await generateButton.focus();
    await page.keyboard.press("Enter");
    const title = reportArea(page).getByRole("heading", { level: 2 });
    await expect(title).toBeFocused();
    expect(await page.evaluate(() => scrollY)).toBe(0);
    // Tab goes on into the report, not back to the top of the page.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#deep-report"))).toBe(true);

    const back = page.getByRole("button", { name: "← 返回问卷修改" });
    await back.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#deep-quiz")).toBeVisible();
    await expect(page.locator("#deep-title")).toBeFocused();
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#deep-quiz"))).toBe(true);
  });

  test("a press on Generate leaves no transition of the hidden questionnaire running under the report", async ({ page, openApp }) => {
    await openApp();
    const button = page.getByRole("button", { name: "⚙ 生成诊断报告" });
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pressed style's transitions start in a frame before the click.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.mouse.up();
    await expect(reportArea(page).getByRole("heading", { level: 2 })).toBeVisible();
    // Long after they would have ended, none is left to draw frames for.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.getAnimations().map((a) => (a as CSSTransition).transitionProperty ?? a.id))).toEqual([]);
  });

  test("Generate with an empty questionnaire shows the report at 78 and records it", async ({ page, openApp }) => {
    await openApp();
    await generate(page);
    await expect(page.locator("#deep-quiz")).toBeHidden();
    await expect(reportArea(page).getByRole("heading", { level: 2 })).toHaveText("免费诊断预览");
    await expect(reportArea(page).locator(".rpt-score-value")).toHaveText("78");
    await expect(reportArea(page).locator(".rpt-score")).toContainText("健康");
    await expect(banner(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
    await expect(deltaLine(page)).toHaveCount(0);
    await expect(reportArea(page).getByRole("img", { name: "维度雷达图" })).toBeVisible();
    await expect(reportArea(page).locator(".rpt-answer")).toHaveCount(38);
    const list = await storedHistory(page);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ mode: "deep", company: "", overall: 78, risk: "low" });
    expect(Object.keys(list[0]!)).toEqual(["mode", "ts", "company", "overall", "risk", "dims", "data"]);
    expect((list[0]!.dims as { label: string }[]).map((d) => d.label)[0]).toBe("市场竞争力");
  });

  test("a second Generate compares with the first: a lower score shows ▼", async ({ page, openApp }) => {
    await openApp();
    await generate(page);
    const first = (await storedHistory(page))[0]!;
    await page.getByRole("button", { name: "← 返回问卷修改" }).click();
    await page.locator("nav.deep-stepbar").getByRole("button", { name: "市场竞争力", exact: true }).click();
    const q2 = page.locator("#deep-step").getByRole("slider", { name: /^Q2(?!\d)/ });
    await q2.focus();
    await q2.press("Home");
    await generate(page);
    const list = await storedHistory(page);
    expect(list).toHaveLength(2);
    const second = list[1]!;
    expect(second.overall as number).toBeLessThan(78);
    const ts = await page.evaluate((t) => {
      const d = new Date(t);
      const p = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    }, first.ts as number);
    await expect(deltaLine(page)).toHaveText(`较上次深度诊断（${ts}，78 分）：▼ ${(second.overall as number) - 78}`);
  });

  for (const [prevOverall, mark] of [
    [70, "▲ +8"],
    [78, "— 持平"],
  ] as const) {
    test(`against a previous deep record of ${prevOverall} the change line ends with ${mark}, skipping quick records`, async ({ page, openApp }) => {
      await seed(page, { history: [deepRecord(1_700_000_000_000, prevOverall), quickRecord(1_700_000_100_000, 20)] });
      await openApp();
      await generate(page);
      await expect(deltaLine(page)).toContainText(`，${prevOverall} 分）：`);
      await expect(deltaLine(page).locator("strong")).toHaveText(mark);
      expect((await storedHistory(page)).map((r) => r.mode)).toEqual(["deep", "quick", "deep"]);
    });
  }

  test("with 100 records stored the list stays at 100, the oldest gone and the new one last", async ({ page, openApp }) => {
    await seed(page, { history: Array.from({ length: 100 }, (_, i) => quickRecord(1_700_000_000_000 + i, 50)) });
    await openApp();
    await generate(page);
    const list = await storedHistory(page);
    expect(list).toHaveLength(100);
    expect(list[0]!.ts).toBe(1_700_000_000_001);
    expect(list[99]!.mode).toBe("deep");
  });

  test("two taps on Generate before the first is stored make one record", async ({ page, openApp }) => {
    await openApp();
    await page.evaluate(() => {
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "⚙ 生成诊断报告")!;
      button.click();
      button.click();
    });
    await expect(banner(page)).toBeVisible();
    await expect.poll(async () => (await storedHistory(page)).length).toBe(1);
    await page.waitForTimeout(300);
    expect(await storedHistory(page)).toHaveLength(1);
  });

  test("markup in the company name is shown literally and never runs", async ({ page, openApp }) => {
    const evil = `<img src=x onerror="window.__pwned=1">&amp;`;
    await openApp();
    await page.locator("#deep-step").getByRole("textbox", { name: "企业名称（报告抬头，可选）" }).fill(evil);
    await generate(page);
    await expect(reportArea(page).getByRole("heading", { level: 2 })).toHaveText(`${evil} 经营诊断报告`);
    await expect(reportArea(page).locator("img")).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect((await storedHistory(page))[0]!.company).toBe(evil);
  });

  test.describe("when the history can't be stored", () => {
    test.use({ bridge: { platform: "ios", preferences: "fail" } });
    test("the banner says so instead of claiming the report was saved", async ({ page, openApp }) => {
      await page.addInitScript(() => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === "tavin_history") throw new DOMException("full", "QuotaExceededError");
          return setItem.call(this, key, value);
        };
      });
      await openApp();
      await generate(page);
      await expect(banner(page).locator(".msg")).toHaveText("未能存入本机历史，请检查存储空间。");
      await expect(banner(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeHidden();
      await expect(reportArea(page).locator(".rpt-score-value")).toHaveText("78");
    });
  });

  test.describe("inside the shell", () => {
    test.use({ bridge: { platform: "ios", preferences: "ok" } });
    test("records go to the preferences store, not the synchronous store", async ({ page, openApp }) => {
      await openApp();
      await generate(page);
      await expect(banner(page).locator(".msg")).toBeEmpty();
      await expect(banner(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
      await expect.poll(async () => (await bridgeCalls(page, "preferences.set")).length).toBe(1);
      const [call] = await bridgeCalls(page, "preferences.set");
      expect(call!.args[0]).toBe(HIST_KEY);
      expect(JSON.parse(call!.args[1] as string)[0].overall).toBe(78);
      expect(await page.evaluate((k) => localStorage.getItem(k), HIST_KEY)).toBeNull();
    });
  });
});

test.describe("AI card", () => {
  const button = (page: Page) => aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" });
  const message = (page: Page) => aiCard(page).locator(".msg");
  const answer = (page: Page) => aiCard(page).locator(".ai-answer");

  test("shows the stand-in's comment on separate lines, with nothing escaped left", async ({ page, openApp }) => {
    await openApp();
    await generate(page);
    const request = page.waitForRequest("**/api/diagnose");
    await button(page).click();
    const body = JSON.parse((await request).postData() ?? "{}") as { summary: string };
    expect(body.summary.split("\n").slice(0, 3)).toEqual(["综合健康分：78 / 100（健康）", "【各维度得分】", "- 市场竞争力：78 分（健康）"]);
    await expect(answer(page)).toBeVisible();
    await expect(answer(page)).toContainText("【本地模拟服务】");
    const text = await answer(page).innerText();
    expect(text).not.toContain("\\n");
    expect(text.split("\n").length).toBeGreaterThan(3);
    expect(text).toBe(text.trim());
    await expect(message(page)).toBeEmpty();
    await expect(button(page)).toBeEnabled();
  });

  for (const [name, fulfil, expected] of [
    ["a 500 with an error text", { status: 500, body: { error: "模型繁忙" } }, "暂时无法获取 AI 点评（模型繁忙）。联网后可再试，本地报告不受影响。"],
    ["a 200 with an empty plan", { status: 200, body: { plan: "" } }, "暂时无法获取 AI 点评（200）。联网后可再试，本地报告不受影响。"],
  ] as const) {
    test(`${name} shows the failure message`, async ({ page, openApp }) => {
      await page.route("**/api/diagnose", (route) =>
        route.fulfill({ status: fulfil.status, contentType: "application/json", body: JSON.stringify(fulfil.body) }),
      );
      await openApp();
      await generate(page);
      await button(page).click();
      await expect(message(page)).toHaveText(expected);
      await expect(answer(page)).toBeHidden();
      await expect(button(page)).toBeEnabled();
    });
  }

  test("a refused connection shows the error's own message", async ({ page, openApp }) => {
    await page.route("**/api/diagnose", (route) => route.abort("connectionrefused"));
    await openApp();
    await generate(page);
    await button(page).click();
    await expect(message(page)).toHaveText(/^暂时无法获取 AI 点评（.+）。联网后可再试，本地报告不受影响。$/);
    await expect(message(page)).not.toContainText("网络错误）");
    await expect(button(page)).toBeEnabled();
  });

  test("offline: the offline message, nothing sent, an earlier answer stays", async ({ page, context, openApp }) => {
    await openApp();
    await generate(page);
    await button(page).click();
    await expect(answer(page)).toBeVisible();
    let sent = 0;
    await page.route("**/api/diagnose", (route) => (sent++, route.continue()));
    await context.setOffline(true);
    await button(page).click();
    await expect(message(page)).toHaveText("当前离线——联网后可获取 AI 点评，本地报告不受影响。");
    await expect(answer(page)).toBeVisible();
    expect(sent).toBe(0);
    await context.setOffline(false);
  });

  test("in English the request opens with the English request line", async ({ page, openApp }) => {
    await seed(page, { lang: "en" });
    await openApp();
    await page.getByRole("button", { name: "⚙ Generate Report" }).click();
    const request = page.waitForRequest("**/api/diagnose");
    await aiCard(page).getByRole("button", { name: "✨ Get AI Review" }).click();
    const body = JSON.parse((await request).postData() ?? "{}") as { summary: string };
    expect(body.summary.split("\n").slice(0, 3)).toEqual(["Please respond in English.", "综合健康分：78 / 100（健康）", "【各维度得分】"]);
    await expect(answer(page)).toContainText("[Local stand-in]");
  });
});

test.describe("sharing", () => {
  const shareButton = (page: Page) => reportArea(page).getByRole("button", { name: "📤 分享报告摘要" });

  test.describe("through the native sheet", () => {
    test.use({ bridge: { platform: "ios", share: "complete" } });
    test("opens the sheet with the title and text, then a medium haptic", async ({ page, openApp }) => {
      await openApp();
      await generate(page);
      // Generate's own tap comes once the history has taken the record.
      await expect(banner(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
      const hapticsBefore = (await bridgeCalls(page, "haptics.impact")).length;
      await shareButton(page).click();
      await expect.poll(async () => (await bridgeCalls(page, "share")).length).toBe(1);
      const [call] = await bridgeCalls(page, "share");
      const { title, text } = call!.args[0] as { title: string; text: string };
      expect(title).toBe("Tavin 企业诊断报告");
      expect(text.split("\n")[0]).toMatch(/^【Tavin 企业诊断 · 深度 38 题】我的企业 · \d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(text.split("\n").at(-1)).toBe("—— 来自 Tavin 企业诊断 App");
      await expect.poll(async () => (await bridgeCalls(page, "haptics.impact")).slice(hapticsBefore)).toEqual([
        { name: "haptics.impact", args: ["MEDIUM"] },
      ]);
      await expect(page.locator("#toast")).toBeHidden();
    });
  });

  test.describe("a cancelled sheet", () => {
    test.use({ bridge: { platform: "android", share: "cancel" } });
    test("does nothing: no haptic, no toast, no message", async ({ page, openApp }) => {
      await openApp();
      await generate(page);
      // Generate's own tap comes once the history has taken the record.
      await expect(banner(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
      const hapticsBefore = (await bridgeCalls(page, "haptics.impact")).length;
      await shareButton(page).click();
      await expect.poll(async () => (await bridgeCalls(page, "share")).length).toBe(1);
      await page.waitForTimeout(200);
      expect((await bridgeCalls(page, "haptics.impact")).length).toBe(hapticsBefore);
      await expect(page.locator("#toast")).toBeHidden();
    });
  });

  test("through the page host's share function", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (data: unknown) => {
          (window as { __shared?: unknown[] }).__shared = [...((window as { __shared?: unknown[] }).__shared ?? []), data];
          return Promise.resolve();
        },
      });
    });
    await openApp();
    await generate(page);
    await shareButton(page).click();
    await expect.poll(() => page.evaluate(() => (window as { __shared?: unknown[] }).__shared?.length ?? 0)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared);
    expect(shared!.title).toBe("Tavin 企业诊断报告");
    expect(shared!.text).toContain("综合健康分 78/100（健康）");
    await expect(page.locator("#toast")).toBeHidden();
  });

  test("through the clipboard, with its toast; in English after a language switch", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: { writeText: (t: string) => (((window as { __copied?: string }).__copied = t), Promise.resolve()) },
      });
    });
    await openApp();
    await generate(page);
    await shareButton(page).click();
    await expect(page.locator("#toast")).toHaveText("报告摘要已复制到剪贴板");
    const copied = await page.evaluate(() => (window as { __copied?: string }).__copied ?? "");
    expect(copied.split("\n").slice(1, 3)).toEqual([
      "综合健康分 78/100（健康）",
      "市场竞争力 78 · 战略与 KPI 78 · 财务现金流 78 · 运营效率 78 · 组织人才 78 · 增长质量 78 · 未来计划 78",
    ]);

    await page.getByRole("button", { name: "关于" }).click();
    await page.getByRole("button", { name: "🌐 English" }).click();
    await page.getByRole("button", { name: "Deep Diagnostic" }).click();
    await reportArea(page).getByRole("button", { name: "📤 Share Report Summary" }).click();
    await expect(page.locator("#toast")).toHaveText("Report summary copied to clipboard");
    const english = await page.evaluate(() => (window as { __copied?: string }).__copied ?? "");
    expect(english.split("\n")[0]).toMatch(/^\[Tavin Enterprise Diagnostic · Deep 38Q\] My Company · /);
    expect(english.split("\n")[2]).toContain("Market Competitiveness 78");
  });
});

test("at 200 % text a long toast wraps and shows its whole message", async ({ page, openApp }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: () => Promise.resolve() } });
  });
  await openApp();
  await generate(page);
  await reportArea(page).getByRole("button", { name: "📤 分享报告摘要" }).click();
  const toast = page.locator("#toast");
  await expect(toast).toHaveText("报告摘要已复制到剪贴板");
  const fit = await toast.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    return {
      cut: el.scrollWidth > el.clientWidth + 1,
      inside: text.left >= box.left - 1 && text.right <= box.right + 1 && box.left >= 0 && box.right <= innerWidth,
      lines: Math.round(text.height / parseFloat(getComputedStyle(el).lineHeight)),
    };
  });
  expect(fit).toEqual({ cut: false, inside: true, lines: expect.any(Number) });
  expect(fit.lines, "the message takes more than one line at this size").toBeGreaterThan(1);
});

test.describe("90-day reminder", () => {
  const remind = (page: Page) => banner(page).getByRole("button", { name: "🔔 好，90 天后提醒我" });

  test("outside the shell asks for the app and shows no toast", async ({ page, openApp }) => {
    await openApp();
    await generate(page);
    await remind(page).click();
    await expect(banner(page).locator(".msg")).toHaveText("提醒功能需在 App 内使用。");
    await expect(page.locator("#toast")).toBeHidden();
  });

  test.describe("with permission refused", () => {
    test.use({ bridge: { platform: "ios", notifications: "denied" } });
    test("says so and schedules nothing", async ({ page, openApp }) => {
      await openApp();
      await generate(page);
      await remind(page).click();
      await expect(banner(page).locator(".msg")).toHaveText("未获得通知权限。可到 系统设置 → 通知 里为本 App 打开。");
      expect(await bridgeCalls(page, "notifications.schedule")).toHaveLength(0);
    });
  });

  test.describe("with permission granted", () => {
    test.use({ bridge: { platform: "ios", notifications: "granted" } });
    test("schedules one notification 90 days ahead, with toast and message", async ({ page, openApp }) => {
      await openApp();
      await generate(page);
      const before = await page.evaluate(() => Date.now());
      await remind(page).click();
      await expect(page.locator("#toast")).toHaveText("90 天复诊提醒已设置");
      const after = await page.evaluate(() => Date.now());
      const calls = await bridgeCalls(page, "notifications.schedule");
      expect(calls).toHaveLength(1);
      const list = calls[0]!.args[0] as { id: number; title: string; body: string; at: number }[];
      expect(list).toHaveLength(1);
      const n = list[0]!;
      expect(n.at).toBeGreaterThanOrEqual(before + 90 * DAY_MS);
      expect(n.at).toBeLessThanOrEqual(after + 90 * DAY_MS);
      expect(n.id).toBe(Math.floor((n.at - 90 * DAY_MS) / 1000) % 2147483000);
      expect(n.title).toBe("Tavin 企业诊断 · 90 天复诊");
      const shown = await page.evaluate((at) => {
        const d = new Date(at);
        const p = (x: number) => String(x).padStart(2, "0");
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
      }, n.at);
      await expect(banner(page).locator(".msg")).toHaveText(`✅ 已设置提醒：${shown}`);
    });
  });

  test("“Not now” hides the banner", async ({ page, openApp }) => {
    await openApp();
    await generate(page);
    await banner(page).getByRole("button", { name: "暂不" }).click();
    await expect(banner(page)).toBeHidden();
  });
});

test.describe("language and looks", () => {
  test("the language toggle redraws a shown report without banner and change line", async ({ page, openApp }) => {
    await seed(page, { history: [deepRecord(1_700_000_000_000, 60)], draft: RICH_DRAFT });
    await openApp();
    await generate(page);
    await expect(banner(page)).toBeVisible();
    await expect(deltaLine(page)).toBeVisible();
    await expect(reportArea(page).getByRole("heading", { level: 2 })).toHaveText("华东精密制造 经营诊断报告");
    await page.getByRole("button", { name: "关于" }).click();
    await page.getByRole("button", { name: "🌐 English" }).click();
    await page.getByRole("button", { name: "Deep Diagnostic" }).click();
    await expect(reportArea(page).getByRole("heading", { level: 2 })).toHaveText("华东精密制造 — Business Diagnostic Report");
    await expect(banner(page)).toHaveCount(0);
    await expect(deltaLine(page)).toHaveCount(0);
    await expect(reportArea(page).getByRole("img", { name: "Dimension radar chart" })).toBeVisible();
    await expect(reportArea(page).locator(".rpt-bar-label").first()).toHaveText("Market Competitiveness");
    await expect(reportArea(page).locator(".ai-card .card-title")).toHaveText("AI Advisor Review");
    expect(await storedHistory(page)).toHaveLength(2);
  });

  for (const width of [360, 1280]) {
    test(`at ${width} px every English bar label keeps its words whole, beside its value`, async ({ page, openApp }) => {
      await page.setViewportSize({ width, height: 900 });
      await seed(page, { draft: RICH_DRAFT, lang: "en" });
      await openApp();
      await page.getByRole("button", { name: "⚙ Generate Report" }).click();
      const labels = reportArea(page).locator(".rpt-bar-label");
      await expect(labels).toHaveCount(7);
      // A label broken inside a word is taller than two lines of its own type.
      const heights = await labels.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      );
      for (const lines of heights) expect(lines).toBeLessThanOrEqual(2.05);
      const radar = await reportArea(page).getByRole("img", { name: "Dimension radar chart" }).boundingBox();
      expect(radar!.width).toBeGreaterThanOrEqual(240);
    });
  }

  for (const width of [360, 390, 430, 1280]) {
    test(`at ${width} px the English radar labels stay inside the report card`, async ({ page, openApp }) => {
      await page.setViewportSize({ width, height: 900 });
      await seed(page, { draft: RICH_DRAFT, lang: "en" });
      await openApp();
      await page.getByRole("button", { name: "⚙ Generate Report" }).click();
      await expect(reportArea(page).locator(".rpt-radar-svg text")).toHaveCount(7);
      const spill = await reportArea(page).evaluate((area) => {
        const card = area.querySelector(".report-card")!.getBoundingClientRect();
        const boxes = [...area.querySelectorAll(".rpt-radar-svg text")].map((t) => t.getBoundingClientRect());
        return Math.max(...boxes.map((b) => Math.max(card.left - b.left, b.right - card.right)));
      });
      // Some room is left between the longest label and the card's edge.
      expect(spill).toBeLessThanOrEqual(-4);
    });
  }

  for (const lang of ["zh", "en"] as const) {
    test(`a full report in ${lang} on a phone`, async ({ page, openApp, snap }) => {
      await seed(page, { history: [deepRecord(1_700_000_000_000, 70, "华东精密制造")], draft: RICH_DRAFT, lang });
      await openApp();
      await page.getByRole("button", { name: lang === "zh" ? "⚙ 生成诊断报告" : "⚙ Generate Report" }).click();
      await expect(deltaLine(page)).toBeVisible();
      for (const part of ["#deep-report .banner", "#deep-report .delta-line", "#deep-report .report-card", "#deep-report .share-card"]) {
        await expectNoSeriousA11yViolations(page, part);
      }
      await page.waitForTimeout(400);
      await snap(`deep-report-full-${lang}`);
      await screensful(page, `deep-report-phone-${lang}`);
      await page.setViewportSize({ width: 1280, height: 900 });
      await snap(`deep-report-desktop-${lang}`);
      await screensful(page, `deep-report-desktop-${lang}`);
    });
  }
});
