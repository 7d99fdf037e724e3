// The page inside the Capacitor shell, on both platforms: Capacitor's own bridge
// script carries every plugin call to a native side played by the test, which
// answers with Capacitor's callback protocol. The page builds window.TavinNative
// from the plugins, so each native path of the app runs as on a phone.
import { expect, test, type Account, type Page } from "./fixtures.ts";
import { installCapacitorShell, nativeCalls, pressBack, type ShellOptions, type ShellPlatform } from "./capacitor-shell.ts";
import { ACCOUNT_CREATE, openProTab, proRoot } from "./pro-kit.ts";

const DAY_MS = 24 * 3600 * 1000;
const TOKEN_KEY = "capacitor-storage_tavin_acct_token";

async function generateDeepReport(page: Page): Promise<void> {
  await page.locator("#deep-quiz").getByRole("button", { name: "⚙ 生成诊断报告" }).click();
  await expect(page.locator("#deep-report-face")).toBeVisible();
}

function tab(page: Page, label: string) {
  return page.getByRole("navigation").getByRole("button", { name: label, exact: true });
}

async function impacts(page: Page): Promise<unknown[]> {
  return (await nativeCalls(page, "Haptics", "impact")).map((c) => c.options.style);
}

/** The binding's chunks are built under this prefix (see vite.config.ts). */
const BINDING_CHUNK = /\/assets\/shell-/;

test.describe("the plain web page", () => {
  test.use({ serviceWorkers: "allow" });

  test("never fetches the shell's binding, and its offline worker does not keep it", async ({ page, context, openApp }) => {
    const scripts: string[] = [];
    context.on("request", (r) => r.resourceType() === "script" && scripts.push(new URL(r.url()).pathname));
    await openApp();
    await tab(page, "历史").click();
    await expect(page.locator("#view-history")).toBeVisible();
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.filter((u) => /\/assets\/areas-[\w-]+\.js$/.test(u))).toHaveLength(1);
    expect(cached.filter((u) => BINDING_CHUNK.test(u))).toEqual([]);
    expect(scripts.filter((s) => s.includes("/assets/areas-"))).not.toEqual([]);
    expect(scripts.filter((s) => BINDING_CHUNK.test(s))).toEqual([]);
  });
});

for (const platform of ["android", "ios"] as const satisfies ShellPlatform[]) {
  test.describe(`${platform} shell`, () => {
    const open = async (page: Page, openApp: () => Promise<void>, options: Omit<ShellOptions, "platform"> = {}) => {
      await installCapacitorShell(page, { platform, ...options });
      await openApp();
    };

    test("start-up: the binding's chunk, a dark status bar, the platform's AI research branch", async ({ page, openApp }) => {
      const scripts: string[] = [];
      page.on("request", (r) => r.resourceType() === "script" && scripts.push(new URL(r.url()).pathname));
      await open(page, openApp);
      expect(scripts.some((s) => /\/assets\/shell-capacitor-[\w-]+\.js$/.test(s))).toBe(true);
      expect(await nativeCalls(page, "StatusBar")).toEqual([{ pluginId: "StatusBar", methodName: "setStyle", options: { style: "DARK" } }]);
      await openProTab(page);
      const heading = platform === "android" ? "AI 深研 · Velnara PRO" : "填写近期财务数据";
      await expect(proRoot(page).getByRole("heading", { name: heading })).toBeVisible();
      await expect(proRoot(page)).not.toContainText("请在 App 内使用");
    });

    test.describe("preferences store", () => {
      test("takes the history, and gives it back after a restart", async ({ page, openApp }) => {
        await open(page, openApp);
        await generateDeepReport(page);
        await expect.poll(async () => (await nativeCalls(page, "Preferences", "set")).length).toBe(1);
        const [set] = await nativeCalls(page, "Preferences", "set");
        expect(set!.options.key).toBe("tavin_history");
        expect(JSON.parse(String(set!.options.value))).toHaveLength(1);
        expect(await page.evaluate(() => localStorage.getItem("tavin_history"))).toBeNull();

        await page.reload();
        await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
        await tab(page, "历史").click();
        await expect(page.locator("#history-list .h-item")).toHaveCount(1);
        expect((await nativeCalls(page, "Preferences", "get")).map((c) => c.options)).toContainEqual({ key: "tavin_history" });
      });

      test("a failing store leaves the history to the page's own", async ({ page, openApp }) => {
        await open(page, openApp, { modes: { Preferences: "fail" } });
        await generateDeepReport(page);
        await expect(page.locator("#deep-report .banner").getByText("报告已生成，并自动存入本机历史")).toBeVisible();
        expect(JSON.parse((await page.evaluate(() => localStorage.getItem("tavin_history"))) ?? "[]")).toHaveLength(1);
        await tab(page, "历史").click();
        await expect(page.locator("#history-list .h-item")).toHaveCount(1);
      });

      test("a store that never answers is given up after its time limit", async ({ page, openApp }) => {
        await page.clock.install();
        await open(page, openApp, { modes: { Preferences: "hang" } });
        await page.locator("#deep-quiz").getByRole("button", { name: "⚙ 生成诊断报告" }).click();
        // The history's read, then its write, each wait out their limit.
        await expect
          .poll(async () => {
            await page.clock.fastForward(10_000);
            return page.evaluate(() => localStorage.getItem("tavin_history"));
          })
          .not.toBeNull();
        await expect(page.locator("#deep-report .banner").getByText("报告已生成，并自动存入本机历史")).toBeVisible();
        // The history's own calls (the report also reads the actions, under their own key).
        const history = (await nativeCalls(page, "Preferences")).filter((c) => c.options.key === "tavin_history");
        expect(history.map((c) => c.methodName)).toEqual(["get", "set"]);
      });
    });

    test.describe("secure store", () => {
      test("keeps a value in the keychain, gives it back, forgets it", async ({ page, openApp }) => {
        await open(page, openApp);
        const read = await page.evaluate(async () => {
          const s = window.TavinNative!.secureStore!;
          await s.set("tavin_acct_token", "t-123");
          const stored = await s.get("tavin_acct_token");
          await s.remove("tavin_acct_token");
          return [stored, await s.get("tavin_acct_token")];
        });
        expect(read).toEqual(["t-123", null]);
        const methods = (await nativeCalls(page, "SecureStorage")).map((c) => [c.methodName, c.options.prefixedKey]);
        expect(methods).toEqual([
          ["internalSetItem", TOKEN_KEY],
          ["internalGetItem", TOKEN_KEY],
          ["internalRemoveItem", TOKEN_KEY],
          ["internalGetItem", TOKEN_KEY],
        ]);
      });
    });

    test.describe("share sheet", () => {
      test("completed: title and text go out, then a medium tap", async ({ page, openApp }) => {
        await open(page, openApp, { share: "complete" });
        await generateDeepReport(page);
        // Generate's own tap comes once the history has taken the record.
        await expect(page.locator("#deep-report .banner").getByText("报告已生成，并自动存入本机历史")).toBeVisible();
        const before = (await impacts(page)).length;
        await page.getByRole("button", { name: "📤 分享报告摘要" }).click();
        await expect.poll(async () => (await impacts(page)).slice(before)).toEqual(["MEDIUM"]);
        const [call] = await nativeCalls(page, "Share", "share");
        expect(call!.options).toMatchObject({ title: "Tavin 企业诊断报告", dialogTitle: "Tavin 企业诊断报告" });
        expect(String(call!.options.text).length).toBeGreaterThan(20);
        await expect(page.locator("#toast")).toBeHidden();
      });

      test("cancelled: no tap, no toast", async ({ page, openApp }) => {
        await open(page, openApp, { share: "cancel" });
        await generateDeepReport(page);
        // Generate's own tap comes once the history has taken the record.
        await expect(page.locator("#deep-report .banner").getByText("报告已生成，并自动存入本机历史")).toBeVisible();
        const before = (await impacts(page)).length;
        await page.getByRole("button", { name: "📤 分享报告摘要" }).click();
        await expect.poll(async () => (await nativeCalls(page, "Share", "share")).length).toBe(1);
        await page.waitForTimeout(200);
        expect((await impacts(page)).slice(before)).toEqual([]);
        await expect(page.locator("#toast")).toBeHidden();
      });
    });

    test.describe("90-day reminder", () => {
      test("permission granted: one notification with its id, texts and time", async ({ page, openApp }) => {
        await open(page, openApp, { permission: "granted" });
        await generateDeepReport(page);
        const before = Date.now();
        await page.getByRole("button", { name: "🔔 好，90 天后提醒我" }).click();
        await expect(page.locator("#toast")).toHaveText("90 天复诊提醒已设置");
        const after = Date.now();
        expect(await nativeCalls(page, "LocalNotifications", "requestPermissions")).toHaveLength(1);
        const [call] = await nativeCalls(page, "LocalNotifications", "schedule");
        const [n] = call!.options.notifications as { id: number; title: string; body: string; schedule: { at: string } }[];
        expect(n!.title).toBe("Tavin 企业诊断 · 90 天复诊");
        expect(n!.body).toBe("距上次企业诊断已 90 天。回来复测一次，看看改善路径的成效吧。");
        const at = Date.parse(n!.schedule.at);
        expect(at).toBeGreaterThanOrEqual(before + 90 * DAY_MS - 1000);
        expect(at).toBeLessThanOrEqual(after + 90 * DAY_MS);
        expect(n!.id).toBe(Math.floor((at - 90 * DAY_MS) / 1000) % 2147483000);
      });

      test("permission denied: the message, nothing scheduled", async ({ page, openApp }) => {
        await open(page, openApp, { permission: "denied" });
        await generateDeepReport(page);
        await page.getByRole("button", { name: "🔔 好，90 天后提醒我" }).click();
        await expect(page.locator("#deep-report .banner .msg")).toHaveText("未获得通知权限。可到 系统设置 → 通知 里为本 App 打开。");
        expect(await nativeCalls(page, "LocalNotifications", "schedule")).toEqual([]);
      });
    });

    test("haptics: light on navigation, medium when a report is generated", async ({ page, openApp }) => {
      await open(page, openApp);
      const before = (await impacts(page)).length;
      await tab(page, "历史").click();
      await tab(page, "深度诊断").click();
      await generateDeepReport(page);
      await expect.poll(async () => (await impacts(page)).slice(before)).toEqual(["LIGHT", "LIGHT", "MEDIUM"]);
    });

    test.describe("in-app browser", () => {
      test.beforeEach(async ({ context }) => {
        await context.route("https://velnara.example/**", (route) => route.fulfill({ body: "site" }));
      });

      test("opens the maker's website", async ({ page, openApp }) => {
        await open(page, openApp);
        await tab(page, "关于").click();
        await page.getByRole("button", { name: "官网与隐私政策 ↗" }).click();
        await expect.poll(() => nativeCalls(page, "Browser", "open")).toEqual([
          { pluginId: "Browser", methodName: "open", options: { url: "https://velnara.example/", toolbarColor: "#1c1a17" } },
        ]);
      });

      for (const [name, options] of [
        ["fails", { modes: { Browser: "fail" } }],
        ["is missing", { missing: ["Browser"] }],
      ] as const) {
        test(`when it ${name}, a new window opens the website`, async ({ page, context, openApp }) => {
          await open(page, openApp, options);
          await tab(page, "关于").click();
          const popup = context.waitForEvent("page");
          await page.getByRole("button", { name: "官网与隐私政策 ↗" }).click();
          expect((await popup).url()).toBe("https://velnara.example/");
        });
      }
    });

    test("files: written to the cache, then offered through the share sheet; print sends the document", async ({ page, openApp }) => {
      await open(page, openApp);
      await page.evaluate(async () => {
        const b = window.TavinNative!;
        await b.saveFile!({ name: "tavin/报告:2026.csv", mimeType: "text/csv", text: "a,b\n1,2\n" });
        await b.print!({ name: "Tavin 报告", html: "<html><body>x</body></html>" });
      });
      const [write] = await nativeCalls(page, "Filesystem", "writeFile");
      expect(write!.options).toEqual({ path: "exports/tavin-报告-2026.csv", data: "a,b\n1,2\n", directory: "CACHE", encoding: "utf8", recursive: true });
      const [share] = await nativeCalls(page, "Share", "share");
      expect(share!.options).toMatchObject({ files: ["file:///data/cache/exports/tavin-报告-2026.csv"] });
      expect(await nativeCalls(page, "Printer", "printHtml")).toEqual([
        { pluginId: "Printer", methodName: "printHtml", options: { name: "Tavin 报告", html: "<html><body>x</body></html>" } },
      ]);
    });

    test("the deep report's CSV and print buttons go through the file system, share sheet and printer", async ({ page, openApp }) => {
      await open(page, openApp);
      await generateDeepReport(page);
      await page.getByRole("button", { name: "导出 CSV" }).click();
      await expect(page.locator("#toast")).toHaveText("已导出 CSV");
      const [write] = await nativeCalls(page, "Filesystem", "writeFile");
      expect(write!.options).toMatchObject({ directory: "CACHE", encoding: "utf8" });
      expect(String(write!.options.path)).toMatch(/^exports\/[^/]+\.csv$/);
      expect(String(write!.options.data).length).toBeGreaterThan(50);
      const [share] = await nativeCalls(page, "Share", "share");
      expect(share!.options.files).toEqual([`file:///data/cache/${String(write!.options.path)}`]);

      await page.getByRole("button", { name: "打印 / 存为 PDF" }).click();
      await expect.poll(async () => (await nativeCalls(page, "Printer", "printHtml")).length).toBe(1);
      const [printed] = await nativeCalls(page, "Printer", "printHtml");
      expect(String(printed!.options.name)).toMatch(/深度/);
      expect(String(printed!.options.html)).toMatch(/^<!doctype html>[\s\S]*id="deep-report"/);
    });

    test("the board card's picture is written as bytes, not as text, then offered through the share sheet", async ({ page, openApp }) => {
      await open(page, openApp);
      await generateDeepReport(page);
      await page.getByRole("button", { name: "分享图片" }).click();
      await expect(page.locator("#toast")).toHaveText("图片已生成");
      const [write] = await nativeCalls(page, "Filesystem", "writeFile");
      expect(String(write!.options.path)).toMatch(/^exports\/tavin-deep-card-\d{4}-\d{2}-\d{2}\.png$/);
      // Without an encoding the plugin decodes the data as base64: a PNG's signature.
      expect(write!.options.encoding).toBeUndefined();
      expect(Buffer.from(String(write!.options.data), "base64").subarray(1, 4).toString("latin1")).toBe("PNG");
      const [share] = await nativeCalls(page, "Share", "share");
      expect(share!.options.files).toEqual([`file:///data/cache/${String(write!.options.path)}`]);
    });

    test("a cancelled file share rejects, so the page does not claim it was saved", async ({ page, openApp }) => {
      await open(page, openApp, { share: "cancel" });
      const outcome = await page.evaluate(() =>
        window.TavinNative!.saveFile!({ name: "x.csv", mimeType: "text/csv", text: "x" }).then(
          () => "saved",
          (e: Error) => e.message,
        ),
      );
      expect(outcome).toBe("Share canceled");
    });
  });
}

test.describe("android shell: the company account", () => {
  async function signIn(page: Page, { email, password }: Account): Promise<void> {
    await openProTab(page);
    await proRoot(page).getByRole("textbox", { name: "邮箱", exact: true }).fill(email);
    await proRoot(page).getByLabel("密码", { exact: true }).fill(password);
    await proRoot(page).getByRole("button", { name: "登录", exact: true }).click();
  }

  const form = (page: Page) => proRoot(page).getByRole("heading", { name: "填写近期财务数据" });

  test("the token goes into the secure store and is read back after a restart", async ({ page, openApp, scope }) => {
    await installCapacitorShell(page, { platform: "android" });
    await openApp();
    await signIn(page, await scope.account());
    await expect(form(page)).toBeVisible();
    const [set] = await nativeCalls(page, "SecureStorage", "internalSetItem");
    expect(set!.options.prefixedKey).toBe(TOKEN_KEY);
    expect(String(set!.options.data)).toMatch(/.{20,}/);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(String(set!.options.data));

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await openProTab(page);
    await expect(form(page)).toBeVisible();
    expect((await nativeCalls(page, "SecureStorage", "internalGetItem")).map((c) => c.options.prefixedKey)).toContain(TOKEN_KEY);
  });

  test("without the secure store's native half the token is kept nowhere, so sign-in fails", async ({ page, openApp, scope }) => {
    await installCapacitorShell(page, { platform: "android", missing: ["SecureStorage"] });
    await openApp();
    // The token is taken from the answer as it passes (route.fetch): a body read after
    // the fact through the browser can already be gone from its cache.
    let token = "";
    await page.route("**/api/auth/login", async (route) => {
      const answer = await route.fetch();
      token = ((await answer.json()) as { token: string }).token;
      await route.fulfill({ response: answer });
    });
    await signIn(page, await scope.account());
    await expect(proRoot(page).locator(".pro-login-msg")).toHaveText("本设备无法安全保存登录状态，因此无法在此登录。请更新 App 或换一台设备。");
    await expect(form(page)).toBeHidden();
    expect(await nativeCalls(page, "SecureStorage")).toEqual([]);
    const stores = await page.evaluate(() => JSON.stringify([localStorage, sessionStorage]));
    expect(token.length).toBeGreaterThan(10);
    expect(stores).not.toContain(token);
  });
});

test.describe("android shell: the back button", () => {
  const exits = async (page: Page) => (await nativeCalls(page, "App", "exitApp")).length;

  test("is listened to; from the deep report it goes to the questionnaire, from there it leaves", async ({ page, openApp }) => {
    await installCapacitorShell(page, { platform: "android" });
    await openApp();
    expect(await nativeCalls(page, "App", "addListener")).toEqual([{ pluginId: "App", methodName: "addListener", options: { eventName: "backButton" } }]);
    await generateDeepReport(page);
    await pressBack(page);
    await expect(page.locator("#deep-report-face")).toBeHidden();
    await expect(page.locator("#deep-quiz")).toBeVisible();
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  test("from a reopened history report it goes to the list, from the list it leaves", async ({ page, openApp }) => {
    await installCapacitorShell(page, { platform: "android" });
    await openApp();
    await generateDeepReport(page);
    await tab(page, "历史").click();
    await page.locator("#history-list .h-item").first().getByRole("button", { name: "查看" }).click();
    await expect(page.locator("#history-report-area")).toBeVisible();
    await pressBack(page);
    await expect(page.locator("#history-report-area")).toBeHidden();
    await expect(page.locator("#history-list .h-item")).toHaveCount(1);
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  test("from the AI research report it goes to the form, from the form it leaves", async ({ page, openApp, scope }) => {
    const token = "seeded-token";
    await scope.control({ tokens: [token], report: { polls: 0 } });
    const created = await scope.api("POST", "/api/diagnose", ACCOUNT_CREATE, token);
    await page.addInitScript((id) => {
      if (sessionStorage.getItem("__pending_seeded")) return;
      sessionStorage.setItem("__pending_seeded", "1");
      localStorage.setItem("tavin_pro_pending", id);
    }, String(created.json.id));
    await installCapacitorShell(page, { platform: "android", seed: { keychain: { [TOKEN_KEY]: token } } });
    await openApp();
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    await pressBack(page);
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });
});
