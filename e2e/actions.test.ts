// Actions: a roadmap item made an action on a deep report, its status and owner
// changed in the history tab's card, kept through a reload and between two pages at
// once; deleted and brought back; carried by the history export through a clear and
// an import; counted on a later report; the card in English, dark, at 320 px and by
// keyboard, all under a policy that allows no inline style.
import { readFileSync } from "node:fs";
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test, watchPage, type Page } from "./fixtures.ts";
import { DAY, T0, deep, seed } from "./history-seed.ts";

const storedActions = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("tavin_actions") ?? "[]") as Record<string, unknown>[]);

async function seedDraft(page: Page): Promise<void> {
  await page.addInitScript((draft) => {
    if (sessionStorage.getItem("__draft")) return;
    sessionStorage.setItem("__draft", "1");
    localStorage.setItem("tavin_deep_draft", draft);
  }, JSON.stringify(fullDeepDraft()));
}

async function seedActions(page: Page, actions: unknown[]): Promise<void> {
  await page.addInitScript((text) => {
    if (sessionStorage.getItem("__actions")) return;
    sessionStorage.setItem("__actions", "1");
    localStorage.setItem("tavin_actions", text);
  }, JSON.stringify(actions));
}

async function generateDeep(page: Page): Promise<void> {
  await page.locator(".deep-generate").click();
  await expect(page.locator("#deep-report .rpt-roadmap")).toBeVisible();
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^(历史|History)$/ }).click();
  await expect(page.locator("#history-list")).toBeVisible();
}

const card = (page: Page) => page.locator("#history-actions");
const item = (page: Page, text: string) => card(page).locator(".a-item").filter({ hasText: text });

/** The local date `months` after today, as the app's default due date computes it. */
const monthsAhead = (page: Page, months: number) =>
  page.evaluate((m) => {
    const d = new Date();
    const day = d.getDate();
    d.setDate(1);
    d.setMonth(d.getMonth() + m);
    d.setDate(Math.min(day, new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()));
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, months);

function action(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    text: `行动 ${id}`,
    origin: { mode: "deep", ts: T0, kind: "roadmap", item: `roadmap:0:${id}`, phase: 0, dim: "finance" },
    owner: "",
    due: "2026-02-05",
    status: "todo",
    created: T0 + 1000,
    updated: T0 + 1000,
    ...over,
  };
}

test("the actions' code is not fetched by start-up, nor by the deep report's warm-up", async ({ page, openApp }) => {
  const fetched: string[] = [];
  page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
  await seedDraft(page);
  await openApp();
  await expect.poll(() => fetched.some((p) => /\/assets\/areas-/.test(p))).toBe(true);
  // The warm-up draws the whole report, its buttons included, then goes.
  await expect(page.locator("#view-deep .deep-report-warm")).toHaveCount(0, { timeout: 15_000 });
  expect(fetched.filter((p) => /\/assets\/(store|since|card|exchange)-/.test(p))).toEqual([]);
  await generateDeep(page);
  await expect.poll(() => fetched.filter((p) => /\/assets\/store-/.test(p)).length).toBe(1);
});

test("a roadmap item becomes an action whose status and owner change, through a reload and two pages at once", async ({ page, openApp, context, pageErrors }) => {
  await seedDraft(page);
  await openApp();
  await generateDeep(page);
  const first = page.locator("#deep-report .rpt-phase-item").first();
  const title = (await first.locator(".rpt-phase-title").textContent())!;
  await first.getByRole("button", { name: `转为行动：${title}` }).click();
  await expect(first.locator(".a-make")).toHaveText("✓ 已转为行动");
  await expect(page.locator("#toast")).toContainText("已转为行动");
  const due = await monthsAhead(page, 1);
  await expect.poll(() => storedActions(page)).toMatchObject([{ text: title, status: "todo", owner: "", due, origin: { mode: "deep", kind: "roadmap", phase: 0 } }]);

  // A second page of the origin, open at the same time.
  const other = await context.newPage();
  await watchPage(other, pageErrors);
  await other.goto("/");
  await openHistory(other);
  await expect(item(other, title)).toBeVisible();
  await expect(item(other, title).locator(".a-origin")).toContainText("深度诊断 · ");
  await expect(item(other, title).locator(".a-origin")).toContainText("路线图 0–1 个月");
  await expect(item(other, title).getByLabel("截止")).toHaveValue(due);
  await item(other, title).getByLabel("状态").selectOption({ label: "进行中" });
  await expect.poll(() => storedActions(other)).toMatchObject([{ status: "doing" }]);

  await openHistory(page);
  await expect(item(page, title).getByLabel("状态")).toHaveValue("doing");
  await item(page, title).getByLabel("负责人").fill("王总");
  await item(page, title).getByLabel("负责人").press("Enter");
  // The other page hears the change and draws it.
  await expect(item(other, title).getByLabel("负责人")).toHaveValue("王总");
  await expect(card(other).locator(".a-counts")).toHaveText("未完成 1 · 已逾期 0 · 已完成 0");

  await page.reload();
  await openHistory(page);
  await expect(item(page, title).getByLabel("负责人")).toHaveValue("王总");
  await expect(item(page, title).getByLabel("状态")).toHaveValue("doing");

  // The report's button knows the item is an action already.
  await page.getByRole("button", { name: "深度诊断", exact: true }).click();
  await generateDeep(page);
  await expect(page.locator("#deep-report .rpt-phase-item").first().locator(".a-make")).toHaveText("转为行动");

  await openHistory(page);
  await item(page, title).getByLabel("状态").selectOption("done");
  await expect(card(page).locator(".a-counts")).toHaveText("未完成 0 · 已逾期 0 · 已完成 1");
  await expect(card(page).locator(".a-none")).toHaveText("没有未完成的行动。");
  await card(page).getByText("已完成（1）").click();
  await expect(item(page, title).getByLabel("状态")).toHaveValue("done");
  await other.close();
});

test("a deleted action comes back with the toast's undo; an overdue one is marked", async ({ page, openApp, snap }) => {
  await seed(page, [deep(T0, 70)]);
  await seedActions(page, [action("late", { due: "2026-01-06" }), action("later", { due: "2099-01-01" })]);
  await openApp();
  await openHistory(page);
  await expect(card(page).locator(".a-item")).toHaveCount(2);
  await expect(card(page).locator(".a-item").first()).toHaveClass(/is-overdue/);
  await snap("actions-card-zh");
  await expect(item(page, "行动 late").locator(".a-overdue")).toHaveText("已逾期");
  await expect(item(page, "行动 later").locator(".a-overdue")).toHaveCount(0);

  await card(page).getByRole("button", { name: "删除行动：行动 late", exact: true }).click();
  await expect(card(page).locator(".a-item")).toHaveCount(1);
  await expect.poll(async () => (await storedActions(page)).map((a) => a.id)).toEqual(["later"]);
  await page.locator("#toast").getByRole("button", { name: "撤销" }).click();
  await expect(card(page).locator(".a-item")).toHaveCount(2);
  await expect(card(page).getByRole("button", { name: "删除行动：行动 late", exact: true })).toBeFocused();
  expect((await storedActions(page)).map((a) => a.id)).toEqual(["late", "later"]);
});

test("an owner being typed is kept once the typing pauses, without leaving the field, through a reload", async ({ page, openApp }) => {
  await seed(page, [deep(T0, 70)]);
  await seedActions(page, [action("a")]);
  await openApp();
  await openHistory(page);
  const owner = item(page, "行动 a").locator("input.a-owner");
  await owner.click();
  await page.keyboard.type("王厂长");
  await expect.poll(async () => (await storedActions(page))[0]?.owner).toBe("王厂长");
  // Still in the field, the caret where the typing left it.
  await expect(owner).toBeFocused();
  await page.keyboard.type("（生产）");
  await expect(owner).toHaveValue("王厂长（生产）");
  await expect.poll(async () => (await storedActions(page))[0]?.owner).toBe("王厂长（生产）");
  await page.reload();
  await openHistory(page);
  await expect(item(page, "行动 a").locator("input.a-owner")).toHaveValue("王厂长（生产）");
});

test("the history export carries the actions through a clear and an import", async ({ page, openApp }) => {
  const actions = [action("a", { owner: "李经理", status: "doing" }), action("b", { status: "done" }), { unreadable: true }];
  await seed(page, [deep(T0, 70), deep(T0 + DAY, 74)]);
  await seedActions(page, actions);
  await openApp();
  await openHistory(page);
  await expect(card(page).locator(".a-item:visible")).toHaveCount(1);

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出历史" }).click();
  const file = await download;
  const text = readFileSync((await file.path())!, "utf8");
  expect(JSON.parse(text)).toMatchObject({ format: "tavin-history", version: 2, actions: actions.slice(0, 2) });
  await expect(page.locator("#toast")).toHaveText("已导出 2 条记录、2 项行动");

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await openHistory(page);
  await expect(page.locator("#history-list .h-empty")).toBeVisible();
  await expect(card(page)).toBeHidden();

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "导入", exact: true }).click();
  await (await chooser).setFiles({ name: file.suggestedFilename(), mimeType: "application/json", buffer: Buffer.from(text) });
  await expect(page.locator("#history-tools .msg")).toHaveText("导入 2 条，跳过 0 条重复；行动：新增 2 项，更新 0 项");
  await expect(item(page, "行动 a").getByLabel("负责人")).toHaveValue("李经理");
  expect(await storedActions(page)).toEqual(actions.slice(0, 2));
});

test("a later deep report counts the actions since last time beside its change", async ({ page, openApp, snap }) => {
  await seedDraft(page);
  await seed(page, [deep(T0, 60)]);
  await seedActions(page, [
    action("a", { status: "done" }),
    action("b", { status: "doing", origin: { mode: "deep", ts: T0, kind: "risk", item: "risk:b", dim: "market" } }),
    action("c", { origin: { mode: "quick", ts: T0, kind: "path", item: "path:lean" } }),
  ]);
  await openApp();
  await generateDeep(page);
  const note = page.locator("#deep-report .a-since");
  await expect(note).toBeVisible();
  await expect(page.locator("#deep-report .delta-line + .a-since")).toHaveCount(1);
  await expect(note.locator(".a-since-title")).toHaveText("上次的行动");
  await expect(note.locator(".a-since-counts")).toHaveText("已完成 1 项，未完成 2 项");
  await expect(note.locator(".a-since-dims")).toHaveText("涉及维度：财务现金流、市场竞争力");
  await snap("actions-since");
});

test("the quick report's recommended path becomes an action due in 90 days, and stays one through a language redraw", async ({ page, openApp }) => {
  await openApp();
  await page.getByRole("button", { name: "快速体检" }).click();
  for (const step of [0, 1, 2]) await page.locator(`#quick-step-${step} .q-nav .btn-primary`).click();
  await page.getByRole("button", { name: "⚙ 生成体检报告" }).click();
  await page.locator("#quick-step-4 .q-rx-primary .a-make").click();
  await expect(page.locator("#quick-step-4 .q-rx-primary .a-make")).toHaveText("✓ 已转为行动");
  const due = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 90);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  await expect.poll(() => storedActions(page)).toMatchObject([{ due, origin: { mode: "quick", kind: "path" } }]);

  // Drawn again in English, the report's path is still the action it became, and stays one.
  await page.getByRole("button", { name: "关于", exact: true }).click();
  await page.locator("#lang-toggle").click();
  await page.getByRole("button", { name: "Quick Check", exact: true }).click();
  const made = page.locator("#quick-step-4 .q-rx-primary .a-make");
  await expect(made).toHaveText("✓ Added to actions");
  await expect(made).toHaveAttribute("aria-disabled", "true");
  expect(await storedActions(page)).toHaveLength(1);
});

test("the card in English and dark at 320 px: whole, named, keyboard-driven, printable and under a policy without inline style", async ({ page, openApp, snap }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.setViewportSize({ width: 320, height: 720 });
  await page.addInitScript(() => localStorage.setItem("tavin_lang", "en"));
  await seed(page, [deep(T0, 70)]);
  await seedActions(page, [action("a", { text: "Collect overdue receivables from the three largest customers", due: "2026-01-06" }), action("b", { status: "done" })]);
  await openApp();
  await openHistory(page);
  await expect(card(page).locator(".card-title")).toHaveText("Actions");
  await expect(card(page).locator(".a-counts")).toHaveText("Open 1 · Overdue 1 · Done 1");
  await expect(card(page).locator(".a-overdue")).toHaveText("Overdue");
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await expectNoSeriousA11yViolations(page, "#history-actions");
  await card(page).scrollIntoViewIfNeeded();
  await snap("actions-card-en-dark-320");

  // By keyboard: the status of the first action, then its owner.
  const status = card(page).locator(".a-item").first().getByLabel("Status");
  await status.focus();
  await page.keyboard.press("ArrowDown");
  await expect.poll(async () => (await storedActions(page))[0]!.status).toBe("doing");
  await expect(card(page).locator(".a-item").first().getByLabel("Status")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(card(page).locator(".a-item").first().getByRole("button", { name: /^Delete action: Collect/ })).toBeFocused();

  // Print: only the action list's table, every action in it.
  await page.evaluate(() => {
    window.print = () => undefined;
  });
  await card(page).getByRole("button", { name: "Print / Save as PDF" }).click();
  await expect(page.locator("html")).toHaveClass(/is-print-actions/);
  await page.emulateMedia({ media: "print", colorScheme: "light" });
  await expect(card(page).locator(".a-print-table tbody tr")).toHaveCount(2);
  await expect(card(page).locator(".a-print-table")).toBeVisible();
  for (const hidden of ["#history-list", ".h-intro", "#history-trend", ".a-list", ".a-tools"]) await expect(page.locator(hidden).first()).toBeHidden();
  await page.emulateMedia({ media: "screen" });
  await page.keyboard.press("Shift");
  await expect(page.locator("html")).not.toHaveClass(/is-print-actions/);

  const download = page.waitForEvent("download");
  await card(page).getByRole("button", { name: "Export CSV" }).click();
  const csv = readFileSync((await (await download).path())!, "utf8");
  expect(csv.split("\r\n")[0]).toBe("\uFEFFAction,Recommendation,From,Owner,Due,Status,Overdue,Created");
  expect(csv).toContain("Collect overdue receivables from the three largest customers,,Deep diagnostic · ");

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  const styleSrc = policy!.split(";").map((d) => d.trim()).find((d) => d.startsWith("style-src"));
  expect(styleSrc).toBe("style-src 'self'");
  expect(await page.locator("#history-actions [style]").count()).toBe(0);
});
