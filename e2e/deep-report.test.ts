// The deep report after Generate: its order and focus, the change line against the
// previous deep record, the history record it writes, and its look in both languages.
// The services under it (AI comment, sharing, reminder) are in services.test.ts.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { generateDeep, reportArea, reportBanner, shownTime } from "./deep-kit.ts";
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

const deltaLine = (page: Page) => reportArea(page).locator(".delta-line");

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
    await generateDeep(page);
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
    await generateDeep(page);
    await expect(page.locator("#deep-quiz")).toBeHidden();
    await expect(reportArea(page).getByRole("heading", { level: 2 })).toHaveText("免费诊断预览");
    await expect(reportArea(page).locator(".rpt-score-value")).toHaveText("78");
    await expect(reportArea(page).locator(".rpt-score")).toContainText("健康");
    await expect(reportBanner(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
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
    await generateDeep(page);
    const first = (await storedHistory(page))[0]!;
    await page.getByRole("button", { name: "← 返回问卷修改" }).click();
    await page.locator("nav.deep-stepbar").getByRole("button", { name: "市场竞争力", exact: true }).click();
    const q2 = page.locator("#deep-step").getByRole("slider", { name: /^Q2(?!\d)/ });
    await q2.focus();
    await q2.press("Home");
    await generateDeep(page);
    const list = await storedHistory(page);
    expect(list).toHaveLength(2);
    const second = list[1]!;
    expect(second.overall as number).toBeLessThan(78);
    const ts = await shownTime(page, first.ts as number);
    await expect(deltaLine(page)).toHaveText(`较上次深度诊断（${ts}，78 分）：▼ ${(second.overall as number) - 78}`);
  });

  for (const [prevOverall, mark] of [
    [70, "▲ +8"],
    [78, "— 持平"],
  ] as const) {
    test(`against a previous deep record of ${prevOverall} the change line ends with ${mark}, skipping quick records`, async ({ page, openApp }) => {
      await seed(page, { history: [deepRecord(1_700_000_000_000, prevOverall), quickRecord(1_700_000_100_000, 20)] });
      await openApp();
      await generateDeep(page);
      await expect(deltaLine(page)).toContainText(`，${prevOverall} 分）：`);
      await expect(deltaLine(page).locator("strong")).toHaveText(mark);
      expect((await storedHistory(page)).map((r) => r.mode)).toEqual(["deep", "quick", "deep"]);
    });
  }

  test("with 100 records stored the list stays at 100, the oldest gone and the new one last", async ({ page, openApp }) => {
    await seed(page, { history: Array.from({ length: 100 }, (_, i) => quickRecord(1_700_000_000_000 + i, 50)) });
    await openApp();
    await generateDeep(page);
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
    await expect(reportBanner(page)).toBeVisible();
    await expect.poll(async () => (await storedHistory(page)).length).toBe(1);
    await page.waitForTimeout(300);
    expect(await storedHistory(page)).toHaveLength(1);
  });

  test("markup in the company name is shown literally and never runs", async ({ page, openApp }) => {
    const evil = `<img src=x onerror="window.__pwned=1">&amp;`;
    await openApp();
    await page.locator("#deep-step").getByRole("textbox", { name: "企业名称（报告抬头，可选）" }).fill(evil);
    await generateDeep(page);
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
      await generateDeep(page);
      await expect(reportBanner(page).locator(".msg")).toHaveText("未能存入本机历史，请检查存储空间。");
      await expect(reportBanner(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeHidden();
      await expect(reportArea(page).locator(".rpt-score-value")).toHaveText("78");
    });
  });

  test.describe("inside the shell", () => {
    test.use({ bridge: { platform: "ios", preferences: "ok" } });
    test("records go to the preferences store, not the synchronous store", async ({ page, openApp }) => {
      await openApp();
      await generateDeep(page);
      await expect(reportBanner(page).locator(".msg")).toBeEmpty();
      await expect(reportBanner(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
      await expect.poll(async () => (await bridgeCalls(page, "preferences.set")).length).toBe(1);
      const [call] = await bridgeCalls(page, "preferences.set");
      expect(call!.args[0]).toBe(HIST_KEY);
      expect(JSON.parse(call!.args[1] as string)[0].overall).toBe(78);
      expect(await page.evaluate((k) => localStorage.getItem(k), HIST_KEY)).toBeNull();
    });
  });
});

test.describe("language and looks", () => {
  test("the language toggle redraws a shown report without banner and change line", async ({ page, openApp }) => {
    await seed(page, { history: [deepRecord(1_700_000_000_000, 60)], draft: RICH_DRAFT });
    await openApp();
    await generateDeep(page);
    await expect(reportBanner(page)).toBeVisible();
    await expect(deltaLine(page)).toBeVisible();
    await expect(reportArea(page).getByRole("heading", { level: 2 })).toHaveText("华东精密制造 经营诊断报告");
    await page.getByRole("button", { name: "关于" }).click();
    await page.getByRole("button", { name: "🌐 English" }).click();
    await page.getByRole("button", { name: "Deep Diagnostic" }).click();
    await expect(reportArea(page).getByRole("heading", { level: 2 })).toHaveText("华东精密制造 — Business Diagnostic Report");
    await expect(reportBanner(page)).toHaveCount(0);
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

test.describe("what a deep report rests on", () => {
  const T = {
    zh: {
      generate: "⚙ 生成诊断报告",
      basis: (n: number) => `基于 ${n} / 38 题`,
      caution: "本次只回答了 1 / 38 题",
      mark: "未作答",
      strength: "战略与 KPI（90 分）",
      answers: ["你的回答：4 / 10", "你的回答：部分有", "你的回答：18%", "你的回答：5 次"],
    },
    en: {
      generate: "⚙ Generate Report",
      basis: (n: number) => `Based on ${n} of 38 answers`,
      caution: "You have answered only 1 of 38 questions",
      mark: "Not answered",
      strength: "Strategy & KPIs (90 pts)",
      answers: ["Your answer: 4 of 10", "Your answer: 部分有", "Your answer: 18%", "Your answer: 5 turns"],
    },
  } as const;

  for (const lang of ["zh", "en"] as const) {
    const t = T[lang];

    test(`with one answer (${lang}): the count beside both scores, the caution, and unanswered dimensions marked, none a strength`, async ({ page, openApp }) => {
      await seed(page, { draft: { answers: { "7": 9 }, metrics: {}, companyProfile: {} }, lang });
      await openApp();
      await expect(page.locator("#deep-quiz .deep-score-basis")).toHaveText(t.basis(1));
      await page.getByRole("button", { name: t.generate }).click();
      const report = reportArea(page);
      await expect(report.locator(".rpt-score-basis")).toHaveText(t.basis(1));
      await expect(report.locator(".rpt-summary > :nth-child(2)")).toHaveClass("rpt-caution");
      await expect(report.locator(".rpt-caution")).toContainText(t.caution);
      // Strategy (the second dimension) is answered; the six others show 78 and say so.
      await expect(report.locator(".rpt-bar .rpt-unanswered")).toHaveCount(6);
      await expect(report.locator(".rpt-bar").nth(1).locator(".rpt-unanswered")).toHaveCount(0);
      await expect(report.locator(".rpt-bar").nth(0).locator(".rpt-bar-value")).toContainText(t.mark);
      await expect(report.locator(".rpt-radar-svg text").nth(0)).toContainText(t.mark);
      await expect(report.locator(".rpt-panel-strengths li")).toHaveText([t.strength]);
      await expect(report.locator(".rpt-dim-head .rpt-pill").nth(6)).toContainText(t.mark);
      await expectNoSeriousA11yViolations(page, "#deep-report .report-card");
      const dir = fileURLToPath(new URL("./artifacts", import.meta.url));
      mkdirSync(dir, { recursive: true });
      await report.locator(".rpt-overview").screenshot({ path: `${dir}/chromium-deep-report-unanswered-${lang}.png` });
    });

    test(`every finding shows the user's own answer once (${lang})`, async ({ page, openApp }) => {
      await seed(page, { draft: RICH_DRAFT, lang });
      await openApp();
      await expect(page.locator("#deep-quiz .deep-score-basis")).toHaveText(t.basis(18));
      await page.getByRole("button", { name: t.generate }).click();
      const report = reportArea(page);
      const findings = report.locator(".rpt-finding");
      await expect(findings).toHaveCount(12);
      await expect(report.locator(".rpt-finding .rpt-finding-answer")).toHaveCount(12);
      const answers = await report.locator(".rpt-finding-answer").allTextContents();
      for (const line of t.answers) expect(answers).toContain(line);
      // No card says its message a second time as its basis.
      const repeats = await findings.evaluateAll((cards) =>
        cards.filter((c) => {
          const msg = c.querySelector(".rpt-finding-msg")?.textContent ?? "";
          return [...c.querySelectorAll(".rpt-finding-basis")].some((b) => (b.textContent ?? "").endsWith(msg));
        }).length,
      );
      expect(repeats).toBe(0);
      await expectNoSeriousA11yViolations(page, "#deep-report .rpt-details");
    });
  }
});
