// A bad hand-off link, opened or pasted, is refused with its reason and changes
// nothing on the device: not the draft, not the requests, not any stored key.
import { CODE_MARK, crc32Hex, encodeCode } from "../public/handoff/codec.ts";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { goToStep, slider } from "./deep-kit.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { askColleague, sheet, storage } from "./handoff-kit.ts";

/**
 * Builds a code whose checksum is right for whatever it carries; the checksum covers the version
 * and the data, joined by a slash. This gets faulty data past the checksum test, so that a later
 * check has to refuse it.
 */
const signed = (data: string, version = "1") => `${CODE_MARK}/${version}/${data}/${crc32Hex(`${version}/${data}`)}`;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");
const reply = (id: string, answers: Record<string, unknown>) => ({ kind: "reply", id, step: "market", by: "李", at: Date.now(), answers, metrics: {}, profile: {} });
/**
 * Well formed in every part, but its id belongs to no request made on the test's device. The other
 * rows are made by spoiling pieces of it or by encoding other contents.
 */
const good = encodeCode(reply("AbCdEfGhIjKlMnOp", { "2": 5 }));
/**
 * A code is mark, version, data and checksum, parted by slashes. The split is sound because
 * base64url data never contains a slash.
 */
const [, , data, checksum] = good.split("/");

/**
 * Each row holds a label for failure messages, the code, and a part of the expected reason. Each
 * is meant to fail at one check: "altered" keeps the old checksum over changed data, while "stale
 * version" is signed anew for version 0, so the answer must name the version and not the checksum.
 */
const BAD: readonly (readonly [string, string, string])[] = [
  ["damaged", `${CODE_MARK}/1/${data}`, "链接已损坏，无法读取"],
  ["damaged inside", signed(b64(new Uint8Array([1, 2, 3, 4, 5]))), "链接已损坏，无法读取"],
  ["altered", `${CODE_MARK}/1/${data.slice(0, -3)}AAA/${checksum}`, "校验不符"],
  ["wrong checksum", `${CODE_MARK}/1/${data}/00000000`, "校验不符"],
  ["stale version", signed(data, "0"), "格式版本 0"],
  ["oversized", signed("A".repeat(2100)), "链接过长"],
  ["foreign mark", good.replace(CODE_MARK, "tavin-handoffx"), "这不是 Tavin 企业诊断的交接链接"],
  ["answers this app never asks", encodeCode(reply("AbCdEfGhIjKlMnOp", { "2": 99 })), "与本应用的题目不符"],
  ["a reply to no request of this device", good, "不是在本机发出的"],
];

/**
 * Gives the device something to lose: question 2 answered with 7 and a request of its own. With a
 * request already made, the last bad row has to be refused for its id, not merely because none
 * exists.
 */
async function withOwnState(page: Page): Promise<void> {
  await goToStep(page, "市场竞争力");
  await slider(page, 2).fill("7");
  await askColleague(page, "王总");
  await sheet(page).getByRole("button", { name: "关闭" }).click();
}

test("each bad link opened is refused with its reason, and nothing changes", async ({ page, openApp }) => {
  await openApp();
  await withOwnState(page);
  const before = await storage(page);
  for (const [what, code, message] of BAD) {
    // Opened as a link: once as the page's first load, once as a move within the page.
    for (const load of ["reload", "hash"] as const) {
      // A goto that changes only the fragment is a move within the loaded page. The reload after
      // it is what makes the app meet the code at start-up; the "hash" pass leaves that reload
      // out.
      if (load === "reload") {
        await page.goto("/#x");
        await page.reload();
        await page.goto(`/#${code}`);
        await page.reload();
      } else await page.goto(`/#${code}`);
      await expect(sheet(page).getByRole("heading", { name: "无法打开这个链接" }), `${what} (${load})`).toBeVisible();
      await expect(sheet(page).getByRole("alert")).toContainText(message);
      await expect(sheet(page).getByRole("alert")).toContainText("未做任何更改。");
      // Scanned once, since the refusal sheet differs between rows only in its message.
      if (what === "damaged" && load === "reload") await expectNoSeriousA11yViolations(page);
      await sheet(page).getByRole("button", { name: "关闭" }).click();
      await expect(sheet(page)).toBeHidden();
      // The fragment must be gone before the next pass, which may open the very same code: going
      // to an unchanged address would not count as a move.
      await expect.poll(() => new URL(page.url()).hash, what).toBe("");
      expect(await storage(page), what).toEqual(before);
    }
  }
  // After 18 refusals, nine rows opened two ways, the answer is also read from the screen, not
  // just from storage.
  await goToStep(page, "市场竞争力");
  await expect(slider(page, 2)).toHaveValue("7");
});

test("a pasted code is read as the link is, and a bad one is refused in place", async ({ page, openApp }) => {
  await openApp();
  await withOwnState(page);
  const before = await storage(page);
  await page.locator("#view-deep").getByRole("button", { name: "打开代码" }).click();
  const field = sheet(page).getByRole("textbox", { name: "链接或代码" });
  // Opening with an empty field must give its own message, before any code has been tried.
  await sheet(page).getByRole("button", { name: "打开" }).click();
  await expect(sheet(page).getByRole("alert")).toHaveText("请先粘贴链接或代码。");
  for (const [what, code, message] of [...BAD, ["not a code", "https://example.com/?q=1#top", "这不是 Tavin 企业诊断的交接链接"]] as const) {
    // `fill` replaces the previous text, so one open sheet serves all ten codes. The code sits
    // behind some words and a foreign address, so it has to be found within the text, whatever
    // site the link names.
    await field.fill(`看看这个 https://other.example/app/#${code}`);
    await sheet(page).getByRole("button", { name: "打开" }).click();
    await expect(sheet(page).getByRole("alert"), what).toContainText(message);
    expect(await storage(page), what).toEqual(before);
  }
  await expectNoSeriousA11yViolations(page);
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator("#view-deep").getByRole("button", { name: "打开代码" })).toBeFocused();
  expect(await storage(page)).toEqual(before);
});
