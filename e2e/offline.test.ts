// The plain web page as an installed app: served under a sub-path, it is installable,
// works offline after its first visit, keeps the two services off its cache, and
// moves to a new build only when the user taps the update bar.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { expect, test as base, type Page } from "./fixtures.ts";
import { workerActive } from "./offline-worker.ts";
import { startTestServer } from "./support/test-server.ts";

const distDir = process.env.DIST_DIR ?? fileURLToPath(new URL("../dist", import.meta.url));
const MOUNT = "/tavin/";
const SECOND_BUILD_MARK = '<meta name="tavin-build" content="second" />';

interface Site {
  /** The app's address, ending in the sub-path. */
  url: string;
  /** Serves another build at the same address from now on. */
  serve(dir: string): void;
}

const test = base.extend<{ site: Site }, { siteServer: Site; secondBuild: string }>({
  siteServer: [
    async ({}, use) => {
      let current = distDir;
      const server = await startTestServer({ root: () => current, mount: MOUNT });
      await use({ url: `${server.url}${MOUNT}`, serve: (dir) => (current = dir) });
      await server.close();
    },
    { scope: "worker" },
  ],
  // The same sources built again, with one changed file: what a deployment of a new version looks like.
  secondBuild: [
    async ({}, use) => {
      const outDir = mkdtempSync(join(tmpdir(), "tavin-second-build-"));
      const { build } = await import("vite");
      await build({
        root: fileURLToPath(new URL("../public", import.meta.url)),
        configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
        logLevel: "silent",
        build: { outDir, emptyOutDir: true },
        plugins: [{ name: "second-build", transformIndexHtml: (html: string) => html.replace("</head>", `${SECOND_BUILD_MARK}</head>`) }],
      });
      await use(outDir);
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  site: async ({ siteServer }, use) => {
    siteServer.serve(distDir);
    await use(siteServer);
    siteServer.serve(distDir);
  },
  baseURL: async ({ site }, use) => {
    await use(site.url);
  },
});

test.use({ serviceWorkers: "allow" });

async function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Every address held in the page's caches. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

const tab = (page: Page, name: string) => page.locator(".tabbar").getByRole("button", { name, exact: true });

async function generateDeep(page: Page): Promise<void> {
  await tab(page, "深度诊断").click();
  await page.locator("#deep-quiz").getByRole("button", { name: "⚙ 生成诊断报告" }).click();
  await expect(page.locator("#deep-report .banner").getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
}

async function generateQuick(page: Page): Promise<void> {
  await tab(page, "快速体检").click();
  await page.locator("#quick-step-0").getByRole("button", { name: "下一步 →" }).click();
  await page.locator("#quick-step-1").getByRole("button", { name: "下一步 →" }).click();
  await page.locator("#quick-step-2").getByRole("button", { name: "下一步 · 深挖根因 →" }).click();
  await page.locator("#quick-step-3").getByRole("button", { name: "⚙ 生成体检报告" }).click();
  await expect(page.locator("#quick-report .banner").getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
}

test.describe("installable web app", () => {
  // Chromium never offers to install from a private window, and every test context is
  // one: this test opens the page in a browser profile of its own.
  test("under a sub-path, Chromium finds the app installable from its manifest", async ({ playwright, site }) => {
    const profile = mkdtempSync(join(tmpdir(), "tavin-profile-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs(),
      locale: "zh-CN",
      serviceWorkers: "allow",
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(site.url);
      await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
      await workerActive(page);
      await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "./manifest.webmanifest");
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${site.url}manifest.webmanifest`);
      const data = JSON.parse(manifest.data ?? "{}") as Record<string, string>;
      expect(data).toMatchObject({ name: "Tavin 企业诊断", display: "standalone", lang: "zh-CN" });
      expect(new URL(data.start_url!, manifest.url).href).toBe(site.url);
      expect(new URL(data.scope!, manifest.url).href).toBe(site.url);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe("offline", () => {
  test("after the first visit the app starts offline, every tab and both reports work, and online the AI review works without a reload", async ({ page, context, openApp }) => {
    await openApp("./");
    await workerActive(page);
    await context.setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");

    for (const [name, view] of [
      ["AI 深研", "#view-pro"],
      ["快速体检", "#view-quick"],
      ["历史", "#view-history"],
      ["关于", "#view-about"],
      ["深度诊断", "#view-deep"],
    ] as const) {
      await tab(page, name).click();
      await expect(page.locator(view)).toBeVisible();
    }
    await expect(page.locator("#pro-root")).toContainText("AI 深研需在 App 内使用。");

    await generateQuick(page);
    await generateDeep(page);
    const aiCard = page.locator("#deep-report .ai-card");
    const aiButton = aiCard.getByRole("button", { name: "✨ 获取 AI 点评" });
    await aiButton.click();
    await expect(aiCard.locator(".msg")).toHaveText("当前离线——联网后可获取 AI 点评，本地报告不受影响。");

    await tab(page, "历史").click();
    await expect(page.locator("#history-list .h-item")).toHaveCount(2);

    await context.setOffline(false);
    await tab(page, "深度诊断").click();
    const answered = page.waitForResponse("**/api/diagnose");
    await aiButton.click();
    await expect(aiCard.locator(".ai-answer")).toContainText(/综合健康分 \d+ \/ 100/);
    expect((await answered).fromServiceWorker()).toBe(false);
  });

  test("the offline worker keeps nothing from the AI comment endpoint or the diagnosis service", async ({ page, openApp }) => {
    await openApp("./");
    await workerActive(page);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    expect(await controlled(page)).toBe(true);

    const serviceAnswers: boolean[] = [];
    page.on("response", (r) => new URL(r.url()).pathname.startsWith("/api/") && serviceAnswers.push(r.fromServiceWorker()));
    await generateDeep(page);
    await page.locator("#deep-report .ai-card").getByRole("button", { name: "✨ 获取 AI 点评" }).click();
    await expect(page.locator("#deep-report .ai-answer")).toBeVisible();
    const statuses = await page.evaluate(async () => {
      const pro = (globalThis as unknown as { TavinPro: { diagnoseGet(id: string): Promise<{ status: number }>; acctLogin(e: string, p: string): Promise<unknown> } }).TavinPro;
      const got = await pro.diagnoseGet("no-such-report");
      await pro.acctLogin("nobody@tests.invalid", "wrong password");
      return got.status;
    });
    expect(statuses).toBe(404);
    expect(serviceAnswers.length).toBeGreaterThanOrEqual(3);
    expect(serviceAnswers.every((fromWorker) => !fromWorker)).toBe(true);

    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => !url.includes(MOUNT) || new URL(url).pathname.startsWith("/api/"))).toEqual([]);
  });
});

test.describe("updates", () => {
  test("a new build waits behind the update bar while the user types, and a tap reloads into it", async ({ page, openApp, site, secondBuild, snap }) => {
    await openApp("./");
    await workerActive(page);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    expect(await controlled(page)).toBe(true);
    await page.evaluate(() => Object.assign(window, { __samePage: true }));

    const field = page.locator("#deep-quiz").getByRole("textbox").first();
    await field.click();
    await page.keyboard.type("华东");
    site.serve(secondBuild);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const bar = page.getByRole("button", { name: "有新版本 · 刷新" });
    await expect(bar).toBeVisible();
    await page.keyboard.type("精工");
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(/华东精工$/);
    await snap("update-bar");
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(await page.content()).not.toContain('name="tavin-build"');

    await bar.click();
    await page.waitForFunction(() => !(window as unknown as { __samePage?: boolean }).__samePage && document.documentElement.dataset.ready === "1");
    await expect(page.locator('meta[name="tavin-build"]')).toHaveAttribute("content", "second");
    await expect(page.getByRole("button", { name: "有新版本 · 刷新" })).toHaveCount(0);
  });
});

test.describe("updates and the quick check", () => {
  test("the update bar's reload keeps what was typed on the quick check's current step", async ({ page, openApp, site, secondBuild }) => {
    await openApp("./");
    await workerActive(page);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await tab(page, "快速体检").click();
    site.serve(secondBuild);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const bar = page.getByRole("button", { name: "有新版本 · 刷新" });
    await expect(bar).toBeVisible();
    const name = page.locator("#quick-procs").getByRole("textbox", { name: "工序 1" });
    await name.fill("总装");
    await bar.click();
    await expect(page.locator('meta[name="tavin-build"]')).toHaveAttribute("content", "second");
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await tab(page, "快速体检").click();
    await expect(name).toHaveValue("总装");
  });
});

test.describe("update bar beside a toast", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("on a narrow phone in English the bar keeps one line and an undo toast sits clear above it", async ({ page, openApp, site, secondBuild }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem("tavin_lang", "en");
    });
    await openApp("./");
    await workerActive(page);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    site.serve(secondBuild);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const bar = page.getByRole("button", { name: "New version available · Reload" });
    await expect(bar).toBeVisible();

    await page.locator("#deep-quiz").getByRole("button", { name: "Clear & Restart" }).click();
    const undo = page.locator("#toast").getByRole("button", { name: "Undo" });
    await expect(undo).toBeVisible();
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    const [barBox, toastBox] = [await box(".update-bar-button"), await box("#toast")];
    const line = await bar.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const pad = await bar.evaluate((el) => parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom) + 2);
    expect(barBox.height, "the bar's text on one line").toBeLessThanOrEqual(Math.max(44, line + pad) + 1);
    expect(toastBox.y + toastBox.height, "the toast ends above the bar").toBeLessThanOrEqual(barBox.y);
    // Both centred on the screen.
    for (const b of [barBox, toastBox]) expect(Math.abs(b.x + b.width / 2 - 160)).toBeLessThanOrEqual(1);
  });
});

test.describe("updates with a write still waiting", () => {
  // A host that names its platform without being the native shell: the worker registers,
  // and the AI deep research form, whose saves wait 400 ms after the last keystroke, is on screen.
  test.use({ bridge: { platform: "android", native: false, secureStore: "ok", secureData: { tavin_acct_token: "seeded-token" } } });

  test("the form's waiting save is written before the reload into the new build", async ({ page, openApp, site, secondBuild }) => {
    await openApp("./");
    await workerActive(page);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await tab(page, "AI 深研").click();
    const alias = page.locator("#pro-root").getByRole("textbox", { name: /^企业名称/ });
    await expect(alias).toBeVisible();
    site.serve(secondBuild);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const bar = page.getByRole("button", { name: "有新版本 · 刷新" });
    await expect(bar).toBeVisible();

    // Time stands still from here, so the save can only be written by the flush.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await alias.fill("南方机械");
    expect(await page.evaluate(() => localStorage.getItem("tavin_pro_form"))).toBeNull();
    await bar.click();
    await expect(page.locator('meta[name="tavin-build"]')).toHaveAttribute("content", "second");
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("tavin_pro_form"))) ?? "{}")).toMatchObject({ companyAlias: "南方机械" });
  });
});
