// The AI deep research form in the iOS build: the figures' matrix on a phone, adding and
// removing months, the form kept on the device, long texts cut where they say so, and
// the language switch.
import { expect, test } from "./fixtures.ts";
import {
  cell,
  createBody,
  expectAccessiblePro,
  formMessage,
  generateButton,
  openProTab,
  periodField,
  proRoot,
  reportDrawn,
  stageLine,
  storedValue,
  tabButton,
  useIosBuild,
} from "./pro-kit.ts";

test.describe("iOS build", () => {
  useIosBuild();

  test("on a phone: the latest month in view, the months' row kept on top, doubtful values marked but sent", async ({ page, openApp, scope }) => {
    // At 320 pixels the six month columns cannot all fit, so the first one being out of view shows
    // that the matrix was scrolled to its end.
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp();
    await openProTab(page);
    const wrap = proRoot(page).locator(".pro-matrix-wrap");
    // The latest month's column is drawn in view, at the matrix's right edge.
    await expect(periodField(page, 6)).toBeInViewport({ ratio: 1 });
    await expect(periodField(page, 1)).not.toBeInViewport();

    // Scrolling the figures keeps the months' row at the top of the matrix.
    await wrap.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: "instant" }));
    // Without real scrolling the months' row would be at the top anyway, and the comparison below
    // would prove nothing.
    expect(await wrap.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The header cell is measured rather than the input inside it, because the cell is what sticks
    // to the wrapper's edge. One pixel of difference is allowed for rounding.
    const [wrapTop, rowTop] = await Promise.all([
      wrap.evaluate((el) => el.getBoundingClientRect().top),
      periodField(page, 6).evaluate((el) => el.closest("th")!.getBoundingClientRect().top),
    ]);
    expect(Math.abs(rowTop - wrapTop)).toBeLessThanOrEqual(1);
    await expect(periodField(page, 6)).toBeVisible();

    // A gross margin above 100 % and a month that is no YYYY-MM are marked beside their fields.
    const margin = cell(page, "毛利率", "2026-02");
    await margin.fill("150");
    const warning = margin.locator("xpath=following-sibling::*[contains(@class,'pro-warn')]");
    await expect(warning).toHaveText("超过 100%？");
    await expect(margin).toHaveAccessibleDescription("超过 100%？");
    await margin.fill("35");
    await expect(warning).toBeHidden();
    // The doubtful value is typed again after the warning has gone, because 150 is the figure the
    // request at the end must carry.
    await margin.fill("150");
    await periodField(page, 6).fill("2026-13");
    // The month 13 has the right shape but is out of range, so it is marked too. The ids count
    // from 0 while periodField counts from 1, hence 5 for the sixth month.
    await expect(proRoot(page).locator("#pro-period-warn-5")).toHaveText("应为 YYYY-MM");
    await periodField(page, 6).fill("2026-02");
    await expect(proRoot(page).locator("#pro-period-warn-5")).toBeHidden();

    // Marked, not blocked: the figure goes out as typed.
    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    expect((await createBody(scope)).rows[5].gross_margin).toBe(150);
  });

  test("remove and add months, the invalid-period message, the minimum of four", async ({ page, openApp, scope }) => {
    await openApp();
    await openProTab(page);
    const remove = (period: string) => proRoot(page).getByRole("button", { name: `删除 ${period}`, exact: true });

    await remove("2025-10").click();
    await remove("2025-09").click();
    await expect(proRoot(page).locator(".pro-period-input")).toHaveCount(4);
    await expect(proRoot(page).locator(".pro-remove")).toHaveCount(0);

    // The four months left are 2025-11 to 2026-02. Setting the last to December makes the added
    // month cross the year: 2026-12 is followed by 2027-01.
    await periodField(page, 4).fill("2026-12");
    const add = proRoot(page).getByRole("button", { name: "＋ 添加月份" });
    await add.click();
    await expect(periodField(page, 5)).toHaveValue("2027-01");
    await expect(add).toBeFocused();
    await expect(proRoot(page).locator(".pro-remove")).toHaveCount(5);

    // The month lacks its leading zero, so no following month can be worked out from it: the click
    // shows the message and the count stays at five.
    await periodField(page, 5).fill("2027-7");
    await add.click();
    await expect(formMessage(page)).toHaveText("月份格式需为 YYYY-MM");
    await expect(proRoot(page).locator(".pro-period-input")).toHaveCount(5);

    // Two removals bring it to four; fewer cannot be sent.
    await remove("2025-11").click();
    await expect(formMessage(page)).toHaveText("");
    await expect(proRoot(page).locator(".pro-remove")).toHaveCount(0);
    // The form is written 400 ms after a change, so the clock has to run that long before storage
    // is read. The malformed 2027-7 is stored as typed.
    await page.clock.runFor(400);
    const stored = JSON.parse((await storedValue(page, "tavin_pro_form")) ?? "null");
    expect(stored.cols.map((c: { period: string }) => c.period)).toEqual(["2025-12", "2026-01", "2026-12", "2027-7"]);
    // The remove buttons disappear at four months, so a shorter form can only be set up through
    // storage. The first two stored months, 2025-12 and 2026-01, are kept, which is why the two
    // added later are 2026-02 and 2026-03.
    await page.evaluate((form) => localStorage.setItem("tavin_pro_form", form), JSON.stringify({ companyAlias: "", cols: stored.cols.slice(0, 2) }));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await openProTab(page);
    await expect(proRoot(page).locator(".pro-period-input")).toHaveCount(2);
    await expect(proRoot(page).locator(".pro-remove")).toHaveCount(0);
    await generateButton(page).click();
    await expect(formMessage(page)).toHaveText("最少保留 4 个月");
    await add.click();
    await add.click();
    await expect(periodField(page, 3)).toHaveValue("2026-02");
    await expect(periodField(page, 4)).toHaveValue("2026-03");
    // Nothing was sent during the whole test: the refusal for too few months is made on the
    // device.
    expect(await scope.requests()).toEqual([]);
  });

  test("stores 400 ms after typing, flushes when the page is hidden, survives garbage", async ({ page, openApp }) => {
    // An init script runs again on every load. The mark in sessionStorage outlives the reload
    // below, so the broken text is planted once and does not overwrite the form stored since.
    await page.addInitScript(() => {
      if (sessionStorage.getItem("__pro_seeded")) return;
      sessionStorage.setItem("__pro_seeded", "1");
      localStorage.setItem("tavin_pro_form", '{"cols": "not a list"');
    });
    await openApp();
    await openProTab(page);
    await expect(periodField(page, 1)).toHaveValue("2025-09");
    // The untouched default form is not stored.
    await page.clock.runFor(1000);
    expect(await storedValue(page, "tavin_pro_form")).toBe('{"cols": "not a list"');

    await proRoot(page).getByRole("textbox", { name: "企业名称" }).fill("  ");
    await cell(page, "存货", "2025-10").fill("8");
    // The two steps pin the delay from both sides: after 399 ms the old text is still there, and
    // one more millisecond writes the form.
    await page.clock.runFor(399);
    expect(await storedValue(page, "tavin_pro_form")).toBe('{"cols": "not a list"');
    await page.clock.runFor(1);
    const stored = JSON.parse((await storedValue(page, "tavin_pro_form")) ?? "null");
    expect(stored.companyAlias).toBe("  ");
    // Only cells with a figure appear in values; the month's other nine are left out rather than
    // stored as empty strings.
    expect(stored.cols[1]).toEqual({ period: "2025-10", values: { inventory: "8" } });

    // A keystroke right before the app goes to the background is written at once.
    await cell(page, "存货", "2025-10").fill("86");
    await page.evaluate(() => {
      // visibilityState is a read-only getter inherited by document, so an own property is defined
      // to cover it, and the event is dispatched by hand.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(JSON.parse((await storedValue(page, "tavin_pro_form")) ?? "null").cols[1].values.inventory).toBe("86");
    // The clock is not run between typing and reading, so this write comes from pagehide and not
    // from the 400 ms delay.
    await cell(page, "存货", "2025-11").fill("9");
    await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    expect(JSON.parse((await storedValue(page, "tavin_pro_form")) ?? "null").cols[2].values.inventory).toBe("9");

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await openProTab(page);
    await expect(cell(page, "存货", "2025-10")).toHaveValue("86");
    await expect(proRoot(page).getByRole("textbox", { name: "企业名称" })).toHaveValue("  ");
  });

  test("long texts: alias, period and note each take far more than real use, and say so where cut", async ({ page, openApp, scope }) => {
    await scope.control({ report: { polls: 0 } });
    await openApp();
    await openProTab(page);
    const company = proRoot(page).getByRole("textbox", { name: "企业名称" });
    const companyCap = proRoot(page).locator("#pro-company-cap");
    await company.fill("华".repeat(199));
    await expect(companyCap).toBeHidden();
    await company.fill("华".repeat(250));
    await expect(company).toHaveValue("华".repeat(200));
    await expect(companyCap).toHaveText("已达 200 字上限，超出的部分没有保留。");
    await expect(company).toHaveAccessibleDescription(/已达 200 字上限/);
    // The month and its space take 8 characters, so with 70 more the text has 78; cut at 64 it
    // keeps 56 of the x's.
    await periodField(page, 1).fill(`2025-09 ${"x".repeat(70)}`);
    await expect(periodField(page, 1)).toHaveValue(`2025-09 ${"x".repeat(56)}`);
    await expect(proRoot(page).locator("#pro-period-cap-0")).toHaveText("已达 64 字上限，超出的部分没有保留。");
    await expect(proRoot(page).locator("#pro-period-cap-1")).toBeHidden();
    await expectAccessiblePro(page);
    // The service takes only YYYY-MM months.
    await periodField(page, 1).fill("2025-09");
    await generateButton(page).click();
    expect((await createBody(scope)).companyAlias).toHaveLength(200);

    await reportDrawn(page);
    const note = proRoot(page).locator(".pro-questions").getByRole("textbox").first();
    // Two characters repeated 5,200 times make 10,400, which is 400 more than the note keeps.
    const long = "备注".repeat(5200);
    await note.fill(long);
    await expect(note).toHaveValue(long.slice(0, 10_000));
    await expect(proRoot(page).locator("#pro-q-0-cap")).toHaveText("已达 10000 字上限，超出的部分没有保留。");
  });

  test("the language switch redraws the form but leaves a progress card as it was", async ({ page, openApp, scope }) => {
    // The first poll shows one stage and the second, five seconds later, the next. The third keeps
    // the report from arriving while the card's language is being checked.
    await scope.control({ report: { polls: 3 } });
    await openApp();
    await openProTab(page);
    await cell(page, "净利润", "2026-01").fill("-3.5");
    // Two decimal points make this no number, unlike the negative profit above. Both the text and
    // its mark must survive the redraw in the other language.
    await cell(page, "存货", "2026-01").fill("12..5");
    await expect(cell(page, "存货", "2026-01")).toHaveAttribute("aria-invalid", "true");
    // The button is found by its globe sign, not by its words, so the same locator works before
    // and after the switch.
    const toggle = page.locator("#view-about").getByRole("button", { name: /^🌐 / });
    await tabButton(page, "关于").click();
    await toggle.click();
    await openProTab(page, "AI PRO");
    await expect(proRoot(page).getByRole("heading", { name: "Enter recent financial data" })).toBeVisible();
    await expect(cell(page, "Net profit", "2026-01")).toHaveValue("-3.5");
    await expect(cell(page, "Inventory", "2026-01")).toHaveAttribute("aria-invalid", "true");
    await cell(page, "Inventory", "2026-01").fill("12.5");
    await expect(cell(page, "Inventory", "2026-01")).not.toHaveAttribute("aria-invalid");
    await expect(periodField(page, 6, "en")).toHaveValue("2026-02");
    await expectAccessiblePro(page);

    await proRoot(page).getByRole("button", { name: "⚙ Generate Deep Diagnostic" }).click();
    await expect(stageLine(page)).toHaveText("Stage: Scanning anomalies");
    await tabButton(page, "About").click();
    await toggle.click();
    await openProTab(page);
    // Not redrawn: the old language stays until the next answer.
    await expect(proRoot(page).getByRole("heading", { name: "Generating your report…" })).toBeVisible();
    await expect(stageLine(page)).toHaveText("Stage: Scanning anomalies");
    await page.clock.runFor(5000);
    await expect(stageLine(page)).toHaveText("阶段：假设审讯");
    // Row 4 is 2026-01. The loss typed before the switch to English is sent as a negative number.
    expect((await createBody(scope)).rows[4].net_profit).toBe(-3.5);
  });
});
