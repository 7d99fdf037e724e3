// Export and import of the history: the file a person saves, the same list after
// clearing and importing it, and every file that is refused changing nothing.
import { readFileSync } from "node:fs";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { DAY, T0, deep, quickRecord, seed } from "./history-seed.ts";

const stored = (page: Page) => page.evaluate(() => localStorage.getItem("tavin_history"));
const message = (page: Page) => page.locator("#history-tools .msg");

async function openHistory(page: Page, openApp: () => Promise<void>, tab = "历史"): Promise<void> {
  await openApp();
  await page.getByRole("button", { name: tab, exact: true }).click();
}

async function importFile(page: Page, name: string, body: string | Buffer, button = "导入"): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: "application/json", buffer: typeof body === "string" ? Buffer.from(body) : body });
}

const exportFile = (records: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: "tavin-history", version: 1, exportedAt: "2026-01-09T00:00:00.000Z", records, ...extra });

test("export, clear and import give back the same stored list, byte for byte", async ({ page, openApp }) => {
  await seed(page, [deep(T0, 70), quickRecord(T0 + DAY, 60, "苏州精密"), deep(T0 + 2 * DAY, 75, "<b>&")]);
  await openHistory(page, openApp);
  const before = await stored(page);

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出历史" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tavin-history-\d{4}-\d{2}-\d{2}\.json$/);
  const text = readFileSync((await file.path())!, "utf8");
  const parsed = JSON.parse(text) as { format: string; version: number; exportedAt: string; records: unknown[] };
  expect(parsed).toMatchObject({ format: "tavin-history", version: 2, actions: [] });
  expect(Date.parse(parsed.exportedAt)).toBeGreaterThan(T0);
  expect(JSON.stringify(parsed.records)).toBe(before);
  await expect(page.getByRole("status").filter({ hasText: "已导出 3 条记录" })).toBeVisible();

  await page.evaluate(() => localStorage.removeItem("tavin_history"));
  await page.getByRole("button", { name: "关于", exact: true }).click();
  await page.getByRole("button", { name: "历史", exact: true }).click();
  await expect(page.locator("#history-list .h-empty")).toBeVisible();

  await importFile(page, file.suggestedFilename(), text);
  await expect(message(page)).toHaveText("导入 3 条，跳过 0 条重复");
  await expect(page.locator("#history-list .h-item")).toHaveCount(3);
  expect(await stored(page)).toBe(before);
});

test.describe("import", () => {
  const existing = [deep(T0, 70), quickRecord(T0 + DAY, 60)];

  test("skips duplicates, ignores unreadable records and places new ones by time", async ({ page, openApp }) => {
    await seed(page, existing);
    await openHistory(page, openApp);
    const before = JSON.parse((await stored(page))!) as unknown[];
    const incoming = [deep(T0, 1), quickRecord(T0 + DAY, 2), deep(T0 + DAY / 2, 66), "garbage", { mode: "deep", ts: 5 }];
    await importFile(page, "backup.json", exportFile(incoming));
    await expect(message(page)).toHaveText("导入 1 条，跳过 2 条重复；另有 2 条记录无法识别，已忽略");
    expect(JSON.parse((await stored(page))!)).toEqual([before[0], deep(T0 + DAY / 2, 66), before[1]]);
    await expect(page.locator("#history-list .h-score")).toHaveText(["60", "66", "70"]);
  });

  test("keeps the cap of 100 by removing the oldest, and says so", async ({ page, openApp }) => {
    await seed(page, Array.from({ length: 99 }, (_, i) => quickRecord(T0 + i * DAY, 50)));
    await openHistory(page, openApp);
    await importFile(page, "backup.json", exportFile([deep(T0 - 2 * DAY, 71), deep(T0 - DAY, 72), deep(T0 + 200 * DAY, 73)]));
    await expect(message(page)).toHaveText("导入 3 条，跳过 0 条重复；历史最多保存 100 条，已移除最早的 2 条");
    const list = JSON.parse((await stored(page))!) as { ts: number }[];
    expect(list).toHaveLength(100);
    expect(list.map((r) => r.ts).slice(0, 2)).toEqual([T0, T0 + DAY]);
    expect(list.at(-1)!.ts).toBe(T0 + 200 * DAY);
  });

  const refused: [string, string, string | Buffer, string][] = [
    ["garbage", "notes.json", "%%% not json", "无法读取此文件：它不是本应用导出的历史文件。未做任何更改。"],
    ["another format", "other.json", JSON.stringify({ format: "spreadsheet", rows: [] }), "此文件不是 Tavin 企业诊断的历史导出文件。未做任何更改。"],
    ["a newer version", "new.json", exportFile([deep(T0 + 9 * DAY, 80)], { version: 3 }), "此文件来自更新版本的应用（格式版本 3），请先更新应用再导入。未做任何更改。"],
    ["only unreadable records", "bad.json", exportFile([1, { mode: "quick" }]), "文件中没有可导入的记录。未做任何更改。"],
    ["a file of 5 MB", "huge.json", Buffer.alloc(5 * 1024 * 1024, 0x20), "文件过大（超过 2 MB），不是本应用导出的历史文件。未做任何更改。"],
  ];
  for (const [what, name, body, text] of refused) {
    test(`refuses ${what} and changes nothing`, async ({ page, openApp }) => {
      await seed(page, existing);
      await openHistory(page, openApp);
      const before = await stored(page);
      await importFile(page, name, body);
      await expect(message(page)).toHaveText(text);
      await expect(message(page)).toHaveClass(/msg-error/);
      expect(await stored(page)).toBe(before);
      await expect(page.locator("#history-list .h-item")).toHaveCount(2);
    });
  }

  test("speaks English, and the tools follow a language switch", async ({ page, openApp }) => {
    await seed(page, existing, "en");
    await openHistory(page, openApp, "History");
    await importFile(page, "backup.json", exportFile([deep(T0, 70), quickRecord(T0 + 5 * DAY, 61)]), "Import");
    await expect(message(page)).toHaveText("Imported: 1 · Duplicates skipped: 1");
    await page.getByRole("button", { name: "About", exact: true }).click();
    await page.getByRole("button", { name: /中文/ }).click();
    await page.getByRole("button", { name: "历史", exact: true }).click();
    await expect(page.getByRole("group", { name: "备份与迁移" }).getByRole("button")).toHaveText(["导出历史", "导入"]);
  });
});

test.describe("in the shell", () => {
  test.use({ bridge: { platform: "ios", saveFile: "cancel" } });

  test("hands the file to the share sheet, and a cancel says the file was not saved", async ({ page, openApp }) => {
    await seed(page, [deep(T0, 70)]);
    await openHistory(page, openApp);
    await page.getByRole("button", { name: "导出历史" }).click();
    await expect(message(page)).toHaveText("文件未能保存。");
    const [call] = await bridgeCalls(page, "saveFile");
    const file = call!.args[0] as { name: string; mimeType: string; text: string };
    expect(file.name).toMatch(/^tavin-history-.*\.json$/);
    expect(file.mimeType).toBe("application/json");
    expect(JSON.parse(file.text).records).toEqual([deep(T0, 70)]);
  });
});

test("the tools hide while a record is open and an empty history exports nothing", async ({ page, openApp }) => {
  await openHistory(page, openApp);
  await page.getByRole("button", { name: "导出历史" }).click();
  await expect(message(page)).toHaveText("还没有可导出的记录。");
  await page.evaluate((r) => localStorage.setItem("tavin_history", JSON.stringify(r)), [deep(T0, 70)]);
  await page.getByRole("button", { name: "关于", exact: true }).click();
  await page.getByRole("button", { name: "历史", exact: true }).click();
  await page.getByRole("button", { name: "查看" }).click();
  await expect(page.locator("#history-tools")).toBeHidden();
  await page.getByRole("button", { name: "← 返回历史列表" }).click();
  await expect(page.locator("#history-tools")).toBeVisible();
});
