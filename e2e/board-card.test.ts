// The one-page board card below each report: a 1080 × 1350 picture in the light
// palette drawn on the device from the report's data, downloaded on the web and handed
// to the share sheet as a file in the shell. What it drew is read back from the
// canvas's text calls; the picture itself is decoded.
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { readPng, type Picture } from "./png.ts";

/** Every text the page's canvases drew, in order. */
async function recordCanvasTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { __canvasTexts: string[] }).__canvasTexts = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
      drawn.push(String(text));
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
    };
  });
}

const canvasTexts = (page: Page) => page.evaluate(() => (window as unknown as { __canvasTexts: string[] }).__canvasTexts);

async function seedDeep(page: Page, lang: "zh" | "en"): Promise<void> {
  await page.addInitScript(
    ([draft, language]) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem("tavin_deep_draft", draft);
      localStorage.setItem("tavin_lang", language);
    },
    [JSON.stringify(fullDeepDraft()), lang] as const,
  );
}

/** With LOOK_SHOTS=1 the cards are kept beside the look walk's pictures, to be looked at. */
function keep(name: string, png: Buffer): void {
  if (process.env.LOOK_SHOTS !== "1") return;
  const dir = fileURLToPath(new URL("./artifacts/look", import.meta.url));
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/${name}.png`, png);
}

/** The picture is the card's size, its header band dark and its page light: the light palette in either theme. */
function expectCardPicture(picture: Picture): void {
  expect([picture.width, picture.height]).toEqual([1080, 1350]);
  expect(picture.grey(20, 20)).toBeLessThan(60);
  expect(picture.grey(20, 1200)).toBeGreaterThan(220);
  expect(picture.grey(1060, 700)).toBeGreaterThan(220);
}

const action = (id: string, text: string, owner: string, due: string, status = "todo") => ({
  id,
  text,
  owner,
  due,
  status,
  origin: { mode: "deep", ts: 1767600000000, kind: "risk", item: `risk:${id}` },
  created: 1767600000000,
  updated: 1767600000000,
});

/** Four actions, one of them done: the card lists the three open ones, earliest due first. */
const ACTIONS = [
  action("a", "建立关键岗位继任计划", "人力资源部", "2026-06-30"),
  action("b", "应收账款周转天数压到 60 天以内", "财务总监 王敏", "2026-03-31"),
  action("c", "已经做完的事", "张三", "2026-01-31", "done"),
  action("d", "夜班交接单改版", "", "2026-04-30"),
];

const TEXTS = {
  zh: { button: "分享图片", risks: "三大风险", actions: "待办行动", quickTab: "快速体检", generate: "⚙ 生成体检报告", saved: "图片已生成", constraint: "第一约束  " },
  en: { button: "Share as image", risks: "Top 3 risks", actions: "Open actions", quickTab: "Quick Check", generate: "⚙ Generate Report", saved: "Image ready", constraint: "First constraint  " },
} as const;

for (const lang of ["zh", "en"] as const) {
  const t = TEXTS[lang];
  test.describe(`web page (${lang})`, () => {
    test.use({ colorScheme: "dark" });

    test("the deep report's card downloads as a PNG with its score, risk level, radar and top risks", async ({ page, openApp }) => {
      await recordCanvasTexts(page);
      await seedDeep(page, lang);
      await page.addInitScript((text) => localStorage.setItem("tavin_actions", text), JSON.stringify(ACTIONS));
      await openApp();
      await page.locator(".deep-generate").click();
      const report = page.locator("#deep-report");
      const score = (await report.locator(".rpt-score-value").textContent())!;
      const verdict = (await report.locator(".rpt-score .rpt-pill").textContent())!;
      const risks = (await report.locator(".rpt-panel-risks li").allTextContents()).slice(0, 3);
      const dims = await report.locator(".rpt-bar-label").allTextContents();
      const download = page.waitForEvent("download");
      await report.getByRole("button", { name: t.button }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^tavin-deep-card-\d{4}-\d{2}-\d{2}\.png$/);
      const png = readFileSync((await file.path())!);
      keep(`board-card-deep-${lang}`, png);
      expectCardPicture(readPng(png));
      await expect(page.locator("#toast")).toHaveText(t.saved);

      const drawn = await canvasTexts(page);
      expect(drawn).toContain(score);
      expect(drawn).toContain(verdict);
      expect(drawn).toContain("华东精密制造有限公司");
      expect(drawn).toContain(t.risks);
      // A long label takes two lines, broken at a space.
      for (const label of dims) expect(drawn.join(" "), label).toContain(label);
      for (const risk of risks) expect(drawn.some((d) => d.startsWith(risk.slice(0, 6))), risk).toBe(true);
      // The open actions, earliest due first, each with its owner; the finished one left out.
      const owner = lang === "zh" ? ["负责人：财务总监 王敏", "负责人：未指定", "负责人：人力资源部"] : ["Owner: 财务总监 王敏", "Owner: not named yet", "Owner: 人力资源部"];
      const listed = drawn.slice(drawn.indexOf(t.actions));
      expect(listed).toEqual([t.actions, "1", "应收账款周转天数压到 60 天以内", owner[0], "2", "夜班交接单改版", owner[1], "3", "建立关键岗位继任计划", owner[2], expect.any(String)]);
    });
  });

  test.describe(`in the shell (${lang})`, () => {
    test.use({ bridge: { platform: "ios", saveFile: "complete", preferences: "ok" } });

    test("the quick report's card goes to the share sheet as a PNG file with its score, grade, tiles and constraint", async ({ page, openApp }) => {
      await recordCanvasTexts(page);
      await page.addInitScript((language) => localStorage.setItem("tavin_lang", language), lang);
      await openApp();
      await page.getByRole("button", { name: t.quickTab }).click();
      for (const step of [0, 1, 2]) await page.locator(`#quick-step-${step} .q-nav .btn-primary`).click();
      await page.getByRole("button", { name: t.generate }).click();
      const report = page.locator("#quick-report");
      const score = (await report.locator(".q-score").textContent())!;
      const grade = (await report.locator(".q-grade").textContent())!;
      const tiles = await report.locator(".q-tile-value").allTextContents();
      const heading = (await report.locator(".q-cover-title").textContent())!;
      await report.getByRole("button", { name: t.button }).click();
      await expect(page.locator("#toast")).toHaveText(t.saved);

      const [call] = await bridgeCalls(page, "saveFile");
      const file = call!.args[0] as { name: string; mimeType: string; base64: string };
      expect(file.name).toMatch(/^tavin-quick-card-\d{4}-\d{2}-\d{2}\.png$/);
      expect(file.mimeType).toBe("image/png");
      const png = Buffer.from(file.base64, "base64");
      keep(`board-card-quick-${lang}`, png);
      expectCardPicture(readPng(png));

      const drawn = await canvasTexts(page);
      expect(drawn).toContain(score);
      expect(drawn).toContain(grade);
      for (const value of tiles) expect(drawn).toContain(value);
      expect(drawn).toContain(t.constraint);
      // No company typed: the card is headed as the report is ("您的企业" / "Your Company").
      expect(drawn[1]).toBe(heading);
      // No actions kept: no actions part.
      expect(drawn).not.toContain(t.actions);
    });
  });
}
