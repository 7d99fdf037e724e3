// AI deep research in the Android build: the company-account sign-in, the account
// family's create, poll and refinement, a refused token anywhere, and the report
// history, against the real service (each test with an account of its own) and its
// fault layer.
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Account, type Page, type TestScope } from "./fixtures.ts";
import {
  ACCOUNT_CREATE,
  cell,
  expectAccessiblePro,
  formMessage,
  generateButton,
  holdClock,
  nextPollAfter,
  openProTab,
  proRoot,
  reportCell,
  reportDrawn,
  seedProForm,
  stageLine,
  storedValue,
  tabButton,
} from "./pro-kit.ts";

const SEEDED = "seeded-token";
/** A steady month of figures as typed into the form. */
const STEADY = { rev_excl: "100", net_profit: "5", gross_profit: "20", gross_margin: "20", op_cashflow: "3", ar: "40", ap: "30", inventory: "25", headcount: "120", purchase: "60" };
const TOKEN_KEY = "tavin_acct_token";


function signInCard(page: Page) {
  return proRoot(page).locator("form.pro-login");
}

function emailField(page: Page, label = "邮箱") {
  return proRoot(page).getByRole("textbox", { name: label, exact: true });
}

function passwordField(page: Page, label = "密码") {
  return proRoot(page).getByLabel(label, { exact: true });
}

function loginMessage(page: Page) {
  return proRoot(page).locator(".pro-login-msg");
}

async function signIn(page: Page, { email, password }: Account) {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await proRoot(page).getByRole("button", { name: "登录", exact: true }).click();
}

async function storedToken(page: Page): Promise<string | undefined> {
  return page.evaluate((key) => JSON.parse(sessionStorage.getItem("__fake_secureStore") ?? "{}")[key], TOKEN_KEY);
}

/** Stores a pending report before the app's first start only. */
async function seedPending(page: Page, id: string) {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem("__pending_seeded")) return;
    sessionStorage.setItem("__pending_seeded", "1");
    localStorage.setItem("tavin_pro_pending", value);
  }, id);
}

async function createdReport(scope: TestScope, token: string): Promise<string> {
  const created = await scope.api("POST", "/api/diagnose", ACCOUNT_CREATE, token);
  expect(created.status).toBe(200);
  return created.json.id as string;
}

test.describe("Android build, not signed in", () => {
  test.use({ bridge: { platform: "android", secureStore: "ok", preferences: "ok" } });

  test.beforeEach(async ({ page }) => {
    await holdClock(page, new Date("2026-02-15T10:00:00"));
  });

  test("sign-in: empty fields, a refusal with the service's text, then the form", async ({ page, openApp, snap, scope }) => {
    await openApp();
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "AI 深研 · Velnara PRO" })).toBeVisible();
    await expect(signInCard(page)).toContainText("登录企业账号以使用 AI 深研。");
    await expect(signInCard(page)).toContainText("support@velnara.example");
    await expect(emailField(page)).toHaveAttribute("autocomplete", "username");
    await expect(emailField(page)).toHaveAttribute("type", "email");
    await expect(passwordField(page)).toHaveAttribute("autocomplete", "current-password");
    await expect(passwordField(page)).toHaveAttribute("type", "password");
    await expectAccessiblePro(page);
    await snap("pro-sign-in");

    const account = await scope.account();
    const button = proRoot(page).getByRole("button", { name: "登录", exact: true });
    await button.click();
    await expect(loginMessage(page)).toHaveText("请输入邮箱和密码");
    await signIn(page, { email: "   ", password: "secret" });
    await expect(loginMessage(page)).toHaveText("请输入邮箱和密码");
    await signIn(page, { ...account, password: "" });
    await expect(loginMessage(page)).toHaveText("请输入邮箱和密码");
    expect(await scope.requests("login")).toEqual([]);

    // The service's own refusal: the password as typed, spaces and all, is wrong.
    await signIn(page, { ...account, password: ` ${account.password} ` });
    await expect(loginMessage(page)).toHaveText("邮箱或密码错误");
    await expect(button).toBeEnabled();
    await expect(emailField(page)).toHaveValue(account.email);
    expect(await storedToken(page)).toBeUndefined();

    // Enter in the e-mail field moves on; Enter in the password field signs in, the
    // e-mail's spaces and capitals notwithstanding.
    await emailField(page).fill(`  ${account.email.toUpperCase()} `);
    await emailField(page).press("Enter");
    await expect(passwordField(page)).toBeFocused();
    await passwordField(page).fill(account.password);
    await passwordField(page).press("Enter");
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
    await expect(proRoot(page).getByRole("button", { name: "查看历史报告" })).toBeVisible();
    expect((await scope.requests("login")).map((r) => r.body)).toEqual([{ email: account.email }, { email: account.email.toUpperCase() }]);
    expect(await storedToken(page)).toMatch(/.{20,}/);
    expect(await storedValue(page, TOKEN_KEY)).toBeNull(); // never in the plain store
    expect((await bridgeCalls(page, "haptics.impact")).map((c) => c.args[0])).toContain("MEDIUM");

    // Signed in now: the tab goes past the card.
    await tabButton(page, "关于").click();
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });

  test("a sign-in without an answer shows the generic text", async ({ page, openApp, scope }) => {
    await scope.control({ fail: [{ op: "login", answer: "drop" }] });
    await openApp();
    await openProTab(page);
    await signIn(page, await scope.account());
    await expect(loginMessage(page)).toHaveText("操作失败，请重试。");
  });

  test("a token that cannot be sent as a header is refused at sign-in and never stored", async ({ page, openApp, scope }) => {
    await scope.control({
      fail: [
        { op: "login", answer: 200, body: { token: "tök-non-ascii" } },
        { op: "login", answer: 200, body: { token: "tok\r\nX-Injected: 1" } },
      ],
    });
    await openApp();
    await openProTab(page);
    for (let i = 0; i < 2; i++) {
      await signIn(page, await scope.account());
      await expect(loginMessage(page)).toHaveText("操作失败，请重试。");
      expect(await storedToken(page)).toBeUndefined();
    }
    // The next sign-in, with a token that can be sent, gets through.
    await signIn(page, await scope.account());
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });

  test("signing in with a pending report resumes its wait, without the haptic tap", async ({ page, openApp, scope }) => {
    await scope.control({ tokens: [SEEDED], report: { polls: 1 } });
    const id = await createdReport(scope, SEEDED);
    await seedPending(page, id);
    await openApp();
    await openProTab(page);
    await expect(signInCard(page)).toBeVisible();
    expect(await storedValue(page, "tavin_pro_pending")).toBe(id);
    await signIn(page, await scope.account());
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    await nextPollAfter(page, "阶段：异常扫描");
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    const gets = await scope.requests("get");
    expect(gets.map((g) => [g.id, g.authorized])).toEqual([
      [id, true],
      [id, true],
    ]);
    expect((await bridgeCalls(page, "haptics.impact")).map((c) => c.args[0])).not.toContain("MEDIUM");
  });

  test("a sign-in answered after the card was drawn anew changes nothing on it", async ({ page, openApp, scope }) => {
    await scope.control({ fail: [{ op: "login", answer: "pass", delayMs: 1500 }] });
    await openApp();
    await openProTab(page);
    await signIn(page, await scope.account());
    await expect(loginMessage(page)).toHaveText("登录中…");
    await tabButton(page, "关于").click();
    await openProTab(page);
    await expect(emailField(page)).toHaveValue("");
    await expect.poll(() => storedToken(page), { timeout: 10_000 }).toMatch(/.{20,}/);
    await expect(loginMessage(page)).toHaveText("");
    await expect(signInCard(page)).toBeVisible();
    await tabButton(page, "关于").click();
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });

  test("the language switch redraws the sign-in card, emptied", async ({ page, openApp }) => {
    await openApp();
    await openProTab(page);
    await emailField(page).fill("half@typed");
    await tabButton(page, "关于").click();
    await page.locator("#view-about").getByRole("button", { name: /^🌐 / }).click();
    // Redrawn by the switch itself, while the tab is hidden.
    await expect(proRoot(page).getByRole("button", { name: "Sign In", exact: true, includeHidden: true })).toBeAttached();
    await expect(proRoot(page).locator("#pro-login-email")).toHaveValue("");
    await openProTab(page, "AI PRO");
    await expect(proRoot(page).getByRole("heading", { name: "AI PRO · Velnara PRO" })).toBeVisible();
    await expect(signInCard(page)).toContainText("Sign in with your company account to use AI Deep Research.");
    await expect(emailField(page, "Email")).toHaveValue("");
    await proRoot(page).getByRole("button", { name: "Sign In", exact: true }).click();
    await expect(loginMessage(page)).toHaveText("Please enter both email and password");
    await expectAccessiblePro(page);
  });
});

test.describe("Android build, a device that cannot keep the sign-in", () => {
  test.use({ bridge: { platform: "android", secureStore: "fail", preferences: "ok" } });

  test("a correct sign-in says the device cannot keep it, instead of asking for a retry", async ({ page, openApp, scope }) => {
    await openApp();
    await openProTab(page);
    await signIn(page, await scope.account());
    await expect(loginMessage(page)).toHaveText("本设备无法安全保存登录状态，因此无法在此登录。请更新 App 或换一台设备。");
    await expect(proRoot(page).getByRole("button", { name: "登录", exact: true })).toBeEnabled();
    expect(await scope.requests("login")).toHaveLength(1);
  });
});

test.describe("Android build, signed in", () => {
  test.use({
    bridge: { platform: "android", secureStore: "ok", preferences: "ok", secureData: { [TOKEN_KEY]: SEEDED } },
  });

  test.beforeEach(async ({ page }) => {
    await holdClock(page, new Date("2026-02-15T10:00:00"));
  });

  test("create, a 401 while polling, sign-in, the wait resumes to the report and its refinement", async ({ page, openApp, scope }) => {
    // Six steady months typed in earlier, but for January's stated margin (25 % where
    // gross profit ÷ revenue gives 20 ÷ 100 = 20 %).
    await seedProForm(
      page,
      ["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"].map((period) => ({
        period,
        ...STEADY,
        gross_margin: period === "2026-01" ? "25" : "20",
      })),
    );
    await scope.control({ tokens: [SEEDED], report: { polls: 2 } });
    await openApp();
    await openProTab(page);
    await cell(page, "应收账款", "2026-02").fill("42");
    await generateButton(page).click();
    await expect(stageLine(page)).toHaveText("阶段：异常扫描");
    const create = (await scope.requests("create"))[0];
    expect(create).toMatchObject({ family: "account", authorized: true, contentType: "application/json" });
    const id = await storedValue(page, "tavin_pro_pending");

    await scope.control({ fail: [{ op: "get", family: "account", answer: 401 }] });
    await page.clock.runFor(5000);
    await expect(signInCard(page)).toBeVisible();
    expect(await storedToken(page)).toBeUndefined();
    expect(await storedValue(page, "tavin_pro_pending")).toBe(id);
    await page.clock.runFor(20000);
    expect(await scope.requests("get")).toHaveLength(2);

    await signIn(page, await scope.account());
    await nextPollAfter(page, "阶段：问题生成");
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    expect((await scope.requests("get")).map((g) => g.id)).toEqual([id, id, id, id]);
    await reportDrawn(page);
    // Receivable days = receivables ÷ revenue × 30: 40 ÷ 100 × 30 = 12, and February's
    // typed 42 gives 12.6, shown as 13.
    expect(await reportCell(page, "应收天数", "2026-01")).toBe("12 天");
    expect(await reportCell(page, "应收天数", "2026-02")).toBe("13 天");
    // Inventory days = inventory ÷ (revenue − gross profit) × 30 = 25 ÷ 80 × 30 = 9.4, shown as 9.
    expect(await reportCell(page, "存货天数", "2026-01")).toBe("9 天");

    const questions = proRoot(page).locator(".pro-questions");
    const margin = questions.getByRole("radiogroup", { name: /^2026-01 的毛利率/ });
    await expect(margin.getByRole("radio")).toHaveText([/^20%/, /^25%/]);
    await margin.getByRole("radio", { name: /^25%/ }).click();
    await questions.getByRole("textbox", { name: /^2026-01 的毛利率/ }).fill("新增夜班");
    await questions.getByRole("button", { name: "提交并生成最终报告" }).click();
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    const refine = (await scope.requests("refine"))[0];
    expect(refine).toMatchObject({
      family: "account",
      id,
      authorized: true,
      body: { answers: [{ qid: "margin:2026-01", answer: "25%（填报毛利率）；补充：新增夜班" }] },
    });
    const refinedId = await storedValue(page, "tavin_pro_pending");
    expect(refinedId).not.toBe(id);
    await nextPollAfter(page, "阶段：重新验证");
    await nextPollAfter(page, "阶段：报告装配");
    await reportDrawn(page);
    await expect(proRoot(page)).toContainText("初诊即最终结论。");
    // The final report takes the chosen margin: inventory days = inventory ÷ (revenue −
    // gross profit) × 30 become 25 ÷ (100 − 25) × 30 = 10 in January. The note is quoted.
    expect(await reportCell(page, "存货天数", "2026-01")).toBe("10 天");
    await expect(proRoot(page).locator(".pro-md li").filter({ hasText: /2026-01.*25%/ })).not.toHaveCount(0);
    await expect(proRoot(page).locator(".pro-md")).toContainText("「新增夜班」");
  });

  test("create refusals: 402 balance, 429 as any failure, 401 to the sign-in card keeping the form", async ({ page, openApp, scope }) => {
    await scope.control({
      tokens: [SEEDED],
      fail: [
        { op: "create", family: "account", answer: 402 },
        { op: "create", family: "account", answer: 429 },
        { op: "create", family: "account", answer: 429, body: { message: "only iOS reads this" } },
        { op: "create", family: "account", answer: 500, body: { message: "ignored", error: "服务暂不可用" } },
        { op: "create", family: "account", answer: 403 },
      ],
    });
    await openApp();
    await openProTab(page);
    await cell(page, "存货", "2025-12").fill("77");
    for (const expected of [
      "余额不足，请联系管理员充值",
      "quota exhausted (test fault)",
      "操作失败，请重试。",
      "服务暂不可用",
    ]) {
      await generateButton(page).click();
      await expect(formMessage(page)).toHaveText(expected);
      await expect(generateButton(page)).toBeEnabled();
    }
    await generateButton(page).click();
    await expect(signInCard(page)).toBeVisible();
    expect(await storedToken(page)).toBeUndefined();
    await signIn(page, await scope.account());
    await expect(cell(page, "存货", "2025-12")).toHaveValue("77");
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
  });

  test("report history: the two lines of each entry and its three failure displays", async ({ page, openApp, scope }) => {
    await scope.control({
      tokens: [SEEDED],
      fail: [
        {
          op: "list",
          answer: 200,
          body: {
            reports: [
              { id: "r-1", stage: "report", status: "done", created_at: "2026-02-10T08:30:00Z" },
              { id: 7, company_alias: "<b>华东</b>", status: "running" },
            ],
          },
        },
        { op: "list", answer: 500 },
        { op: "list", answer: "wrong-types" },
        // Summaries none of which can be opened are a broken answer, not an empty history.
        { op: "list", answer: 200, body: { reports: [{ company_alias: "无编号" }, 5, null] } },
        { op: "list", answer: 200, body: { reports: [] } },
        { op: "list", answer: 401 },
      ],
    });
    await openApp();
    await openProTab(page);
    const historyButton = proRoot(page).getByRole("button", { name: "查看历史报告" });
    const back = proRoot(page).getByRole("button", { name: "← 重新填写数据" });
    const list = proRoot(page).locator(".pro-history-list");

    await historyButton.click();
    await expect(proRoot(page).getByRole("heading", { name: "历史报告" })).toBeVisible();
    // The way back belongs to the history card itself.
    await expect(proRoot(page).getByRole("region", { name: "历史报告" }).getByRole("button", { name: "← 重新填写数据" })).toBeVisible();
    const entries = list.getByRole("button");
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toHaveText("本公司报告装配 · done · 2026-02-10");
    await expect(entries.nth(1).locator(".pro-history-alias")).toHaveText("<b>华东</b>");
    await expect(entries.nth(1).locator(".pro-history-meta")).toHaveText(" · running · ");
    await expectAccessiblePro(page);

    for (const expected of ["操作失败，请重试。", "操作失败，请重试。", "操作失败，请重试。", "暂无历史报告"]) {
      await back.click();
      await historyButton.click();
      await expect(list).toHaveText(expected);
    }
    await back.click();
    await historyButton.click();
    await expect(signInCard(page)).toBeVisible();
    expect((await scope.requests("list")).every((r) => r.hasAuthorization)).toBe(true);
  });

  test("sign-out on the report history removes the token and shows the sign-in card", async ({ page, openApp, scope }) => {
    await scope.control({ tokens: [SEEDED] });
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("button", { name: "查看历史报告" }).click();
    await expect(proRoot(page).locator(".pro-history-list")).toHaveText("暂无历史报告");
    await proRoot(page).getByRole("button", { name: "退出登录" }).click();
    await expect(signInCard(page)).toBeVisible();
    await expect(proRoot(page).getByRole("heading", { name: "AI 深研 · Velnara PRO" })).toBeFocused();
    expect(await storedToken(page)).toBeUndefined();
    await tabButton(page, "关于").click();
    await openProTab(page);
    await expect(signInCard(page)).toBeVisible();
  });

  test("going back before the list answers drops it, a 401 included", async ({ page, openApp, scope }) => {
    await scope.control({ tokens: [SEEDED], fail: [{ op: "list", answer: 401, delayMs: 800 }] });
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("button", { name: "查看历史报告" }).click();
    await expect(proRoot(page).locator(".pro-history-list")).toHaveText("正在加载…");
    await proRoot(page).getByRole("button", { name: "← 重新填写数据" }).click();
    await expect.poll(() => storedToken(page), { timeout: 10_000 }).toBeUndefined();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
    await expect(signInCard(page)).toHaveCount(0);
  });

  test("an initial report reopened from the history is refined, the refined one becoming pending", async ({ page, openApp, snap, scope }) => {
    await scope.control({ tokens: [SEEDED], report: { polls: 0 } });
    const id = await createdReport(scope, SEEDED);
    expect((await scope.api("GET", `/api/diagnose/${id}`, undefined, SEEDED)).json.status).toBe("done");
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("button", { name: "查看历史报告" }).click();
    const entry = proRoot(page).locator(".pro-history-list").getByRole("button");
    await expect(entry).toHaveCount(1);
    await expect(entry.locator(".pro-history-alias")).toHaveText("南方机械");
    await expect(entry.locator(".pro-history-meta")).toHaveText(/^整理输出 · done · \d{4}-\d{2}-\d{2}$/);
    await snap("pro-history");
    await entry.click();

    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
    await reportDrawn(page);
    const questions = proRoot(page).locator(".pro-questions");
    await questions.getByRole("radiogroup", { name: /^2025-11 的毛利率/ }).getByRole("radio", { name: /^25%/ }).click();
    await scope.control({ report: { polls: 1 } });
    await questions.getByRole("button", { name: "提交并生成最终报告" }).click();
    await expect(stageLine(page)).toHaveText("阶段：重新验证");
    const refinedId = await storedValue(page, "tavin_pro_pending");
    expect(refinedId).toEqual(expect.any(String));
    expect(refinedId).not.toBe(id);
    expect((await scope.requests("refine"))[0]).toMatchObject({ id, body: { answers: [{ qid: "margin:2025-11", answer: "25%（填报毛利率）" }] } });
    await page.clock.runFor(5000);
    await reportDrawn(page);
    await expect(proRoot(page)).toContainText("初诊即最终结论。");
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
  });

  test("a 401 on the refinement leads to the sign-in card and then to the form", async ({ page, openApp, scope }) => {
    await scope.control({ tokens: [SEEDED], report: { polls: 0 }, fail: [{ op: "refine", family: "account", answer: 401 }] });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    await reportDrawn(page);
    // The empty form's figures are all missing: the first question asks about revenue.
    await proRoot(page).locator(".pro-questions").getByRole("radiogroup").first().getByRole("radio", { name: "暂无数据" }).click();
    await proRoot(page).locator(".pro-questions").getByRole("button", { name: "提交并生成最终报告" }).click();
    await expect(signInCard(page)).toBeVisible();
    await signIn(page, await scope.account());
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });
});
