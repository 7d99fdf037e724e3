/*
 * Drives the quick check in a browser from the first input step to the finished report, and
 * compares what the screen shows with what localStorage holds. Most tests open with openQuick,
 * walk forward with toRootCause and finish with generate, in that order, because each helper
 * starts from the step the one before it waits for. Inputs are kept under tavin_diag and reports
 * under tavin_history. The expected scores, shares and names come from the sample figures the page
 * opens with, so a change to those samples changes assertions throughout.
 */
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test } from "./fixtures.ts";
import { generate, openQuick, procRows, quick, REPORT_PARTS, report, section, stored, storedJson, toRootCause } from "./quick-kit.ts";

test.describe("quick check input steps", () => {
  test("moves through the five steps, saving only on forward moves", async ({ page, openApp, snap }) => {
    await openQuick(page, openApp);
    const bar = page.getByRole("list", { name: "快速体检" });
    await expect(bar.getByRole("listitem")).toHaveText(["1 · 生产", "2 · 财务", "3 · 组织", "4 · 深挖根因", "5 · 报告"]);
    await expect(bar.locator("[aria-current=step]")).toHaveText("1 · 生产");
    expect(await stored(page, "tavin_diag")).toBeNull();
    await snap("quick-step-0");

    await section(page, 0).getByRole("button", { name: "下一步 →" }).click();
    await expect(page.getByRole("heading", { name: "第二步 · 财务与利润" })).toBeVisible();
    await expect(section(page, 0)).toBeHidden();
    await expect(bar.locator(".is-done")).toHaveText(["1 · 生产"]);
    // toMatchObject allows extra fields in an object but not extra items in an array, so this also
    // confirms that exactly two processes were saved.
    expect(await storedJson(page, "tavin_diag")).toMatchObject({ revenue: 12000, cashflow: 0.6, procs: [{ name: "数控磨削" }, { name: "激光切割" }] });
    await snap("quick-step-1");

    await page.getByLabel("营业收入").fill("8800");
    await page.getByLabel("现金流状态").selectOption({ label: "紧张" });
    await section(page, 1).getByRole("button", { name: "← 上一步" }).click();
    await expect(section(page, 0)).toBeVisible();
    // Going back does not save: the field now says 8800, but the store still holds the 12000 from
    // the earlier forward move.
    expect((await storedJson(page, "tavin_diag")).revenue).toBe(12000);

    await section(page, 0).getByRole("button", { name: "下一步 →" }).click();
    // The move is from step 0, yet it stores the finance fields of step 1. A forward move saves
    // the whole form, not just the step being left. The option chosen by its label is stored as
    // the number 0.25.
    expect(await storedJson(page, "tavin_diag")).toMatchObject({ revenue: 8800, cashflow: 0.25 });
    await section(page, 1).getByRole("button", { name: "下一步 →" }).click();
    await expect(page.getByLabel("你最头疼的是")).toHaveValue("利润太薄");
    await quick(page).getByLabel("企业名称").fill("华东精工");
    await snap("quick-step-2");
    await section(page, 2).getByRole("button", { name: "下一步 · 深挖根因 →" }).click();
    // The turnover was not touched in this test, so a default the user leaves alone is stored like
    // a typed value.
    expect(await storedJson(page, "tavin_diag")).toMatchObject({ company: "华东精工", concern: "利润太薄", turnover: 18 });
    await expect(bar.locator("[aria-current=step]")).toHaveText("4 · 深挖根因");
    await snap("quick-step-3");
    await expectNoSeriousA11yViolations(page, "#view-quick");

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await page.getByRole("button", { name: "快速体检" }).click();
    // After a reload the check starts again at step 0; the typed values come back, but not the
    // step the user had reached.
    await expect(section(page, 0)).toBeVisible();
    await section(page, 0).getByRole("button", { name: "下一步 →" }).click();
    await expect(page.getByLabel("营业收入")).toHaveValue("8800");
  });

  test("by keyboard, each move and Generate leave focus on the new step's label, not the page", async ({ page, openApp }) => {
    await openQuick(page, openApp);
    // Counts from 0 like section(), so label(n) and section(page, n) belong to the same step.
    const label = (n: number) => page.locator("#quick-stepbar .q-step").nth(n);
    // Uses focus and Enter in place of a click. The pressed button is hidden along with its step,
    // and focus would fall back to the page body if the app did not move it.
    const press = async (n: number, name: string) => {
      await section(page, n).getByRole("button", { name }).focus();
      await page.keyboard.press("Enter");
    };
    await press(0, "下一步 →");
    await expect(label(1)).toBeFocused();
    await expect(label(1)).toHaveAttribute("aria-current", "step");
    await press(1, "← 上一步");
    await expect(label(0)).toBeFocused();
    await press(0, "下一步 →");
    await press(1, "下一步 →");
    await press(2, "下一步 · 深挖根因 →");
    await expect(label(3)).toBeFocused();
    await press(3, "⚙ 生成体检报告");
    await expect(section(page, 4)).toBeVisible();
    await expect(label(4)).toBeFocused();
    // Tab goes on into the step shown, not back to the top of the page.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#view-quick"))).toBe(true);
  });

  test("adds and removes process rows", async ({ page, openApp }) => {
    await openQuick(page, openApp);
    await expect(procRows(page)).toHaveCount(2);
    // Matches by the start of the accessible name, so one locator covers the remove buttons of all
    // rows.
    const removes = quick(page).getByRole("button", { name: /^删/ });
    await expect(removes).toHaveCount(2);

    // Typed before a row is added, to prove that adding one keeps unsaved input in the others.
    await procRows(page).nth(0).getByLabel("停机(分钟)").fill("120");
    await page.getByRole("button", { name: "＋ 添加工序" }).click();
    await expect(procRows(page)).toHaveCount(3);
    await expect(procRows(page).nth(0).getByLabel("停机(分钟)")).toHaveValue("120");
    await expect(procRows(page).nth(2).getByRole("textbox", { name: "工序 3" })).toHaveValue("");
    await expect(removes).toHaveCount(3);

    await procRows(page).nth(1).getByRole("button", { name: /^删/ }).click();
    // The rows move up after the first removal, so index 1 now means the former third row. Both
    // clicks together leave just the first process.
    await procRows(page).nth(1).getByRole("button", { name: /^删/ }).click();
    await expect(procRows(page)).toHaveCount(1);
    await expect(procRows(page).nth(0).getByRole("textbox", { name: "工序 1" })).toHaveValue("数控磨削");
    // The last remaining row has no remove button, so the list cannot be emptied.
    await expect(removes).toHaveCount(0);
    // Typing, adding and removing rows store nothing by themselves; there was no forward move in
    // this test.
    expect(await stored(page, "tavin_diag")).toBeNull();
  });

  test("the Pareto chart follows the typing", async ({ page, openApp }) => {
    await openQuick(page, openApp);
    await toRootCause(page);
    const hint = page.locator("#quick-pareto-hint");
    // The two totals come from separate inputs and need not agree: 145 adds up the downtime of the
    // processes, 90 the six categories. The first process also has 90 minutes of downtime, which
    // is a different figure.
    await expect(hint).toHaveText("各工序停机合计约 145 分钟，下面各类合计 90 分钟。");
    await expect(hint.locator("b")).toHaveText(["145", "90"]);
    const bars = page.locator("#quick-pareto-chart .q-bar");
    await expect(bars.locator(".q-bar-label")).toHaveText(["设备故障", "换型调整", "缺料待料", "品质返工", "计划/等待", "其他"]);
    await expect(bars.first().locator(".q-bar-value")).toHaveText("35分钟 · 39% · 累计39%");
    // Reads the computed colours in one go without retrying; the label check above has already
    // waited for all six bars.
    const fills = await bars.locator(".q-bar-fill").evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(fills.filter((c) => c === "rgb(176, 131, 47)")).toHaveLength(2);
    await expect(page.locator("#quick-pareto-chart .q-vital b")).toHaveText("设备故障、换型调整、缺料待料");
    await expect(page.locator("#quick-why-focus")).toHaveText("设备故障");

    await page.getByLabel("设备故障").fill("0");
    // The whys ask about the largest category. With the first one at 0, the second takes its place
    // and the category total falls from 90 to 90 − 35 = 55.
    await expect(page.locator("#quick-why-focus")).toHaveText("换型调整");
    await expect(hint).toContainText("下面各类合计 55 分钟");
    // By default getByLabel also matches part of a label, so exact keeps a short word from finding
    // a longer label as well. An emptied field counts as 0 minutes, which leaves no chart and a
    // dash as the focus.
    for (const label of ["换型调整", "缺料待料", "品质返工", "计划/等待", "其他"]) await page.getByLabel(label, { exact: true }).fill("");
    await expect(page.locator("#quick-pareto-chart")).toHaveText("填入各类停机分钟后，这里自动生成柏拉图。");
    await expect(page.locator("#quick-why-focus")).toHaveText("—");
    await expect(hint).toContainText("下面各类合计 0 分钟");
  });
});

test.describe("stored inputs", () => {
  // Three depths of damage: text that JSON.parse rejects, valid JSON that is not an object of
  // inputs, and an object whose fields have the wrong types, with null and a number among the
  // processes.
  for (const [what, text] of [
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["wrong types", JSON.stringify({ procs: [null, 7, { name: 3 }], pareto: "x", whys: {}, revenue: { a: 1 }, concern: 5 })],
  ]) {
    test(`garbage in tavin_diag (${what}) leaves a working quick check`, async ({ page, openApp }) => {
      await page.addInitScript((t) => localStorage.setItem("tavin_diag", t), text);
      await openQuick(page, openApp);
      await expect(procRows(page).first()).toBeVisible();
      await toRootCause(page);
      await generate(page);
      // The score has to be digits alone, so a NaN or an empty score caused by the bad input would
      // fail here.
      await expect(report(page).locator(".q-score")).toHaveText(/^\d+$/);
    });
  }
});

test.describe("quick check report", () => {
  test("Generate from the page defaults", async ({ page, openApp, snap }) => {
    await openQuick(page, openApp);
    await toRootCause(page);
    await generate(page);
    const r = report(page);
    await expect(r.getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
    await expect(r.locator(".q-cover-title")).toHaveText("您的企业");
    await expect(r.locator(".q-score")).toHaveText("71");
    await expect(r.locator(".q-grade")).toHaveText("C 级");
    // The first report has no earlier one to be compared with, so no difference is drawn.
    await expect(r.locator(".q-delta")).toHaveCount(0);
    await expect(r.locator(".q-tile-value")).toHaveText(["82", "97", "52", "54"]);
    const tileColors = await r.locator(".q-tile-value").evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // The tiles are coloured by score: 82 and 97 come out green, 52 and 54 red.
    expect(tileColors).toEqual(["rgb(22, 163, 74)", "rgb(22, 163, 74)", "rgb(220, 38, 38)", "rgb(220, 38, 38)"]);
    await expect(r.getByRole("img", { name: "效率 82 · 质量 97 · 财务 52 · 执行 54" })).toBeVisible();
    // The centre is 100,100 and each score point is worth 0.66 units. Efficiency 82 goes up 54.1
    // to y 45.9, quality 97 right 64.0 to x 164.0, finance 52 down 34.3 to y 134.3, and execution
    // 54 left 35.6 to x 64.4.
    await expect(r.locator(".q-radar polygon").last()).toHaveAttribute("points", "100.0,45.9 164.0,100.0 100.0,134.3 64.4,100.0");

    const table = r.getByRole("table");
    // The rows are sorted by OEE with the worst first, so the second process entered, at 64%,
    // stands above the first, at 66%.
    await expect(table.locator("tbody tr")).toHaveText([/激光切割\s*88%\s*74%\s*98%\s*64%/, /数控磨削\s*80%\s*86%\s*96%\s*66%/]);
    await expect(r.getByText("全厂 OEE 65%；最差的一道就是第一约束。")).toBeVisible();
    await expect(r.locator(".q-root-title")).toHaveText(["产能瓶颈", "利润损失", "组织执行"]);
    await expect(r.locator(".q-type-title")).toHaveText(["结构型 · 战略 / 组织变革", "浪费型 · 精益 Lean"]);
    await expect(r.locator(".q-rx-primary")).toContainText("首选 · 增长 · 产品战略与国际订单");
    await expect(r.locator(".q-rx-other .q-rx-tag")).toHaveText(["扭亏 · 精益 + 6 Sigma", "变革 · 组织人事"]);
    await expect(r.getByRole("button", { name: "✨ 获取 AI 点评" })).toBeVisible();
    await expect(r.getByRole("button", { name: "📤 分享报告摘要" })).toBeVisible();
    await expect(page.locator("#quick-stepbar [aria-current=step]")).toHaveText("5 · 报告");

    // Polls because the record is stored after the report is painted. Until then the key may be
    // missing and storedJson gives null, hence the optional chaining.
    await expect.poll(async () => (await storedJson(page, "tavin_history"))?.length).toBe(1);
    const history = await storedJson(page, "tavin_history");
    expect(history[0]).toMatchObject({
      mode: "quick",
      company: "",
      overall: 71,
      grade: "C",
      scores: { eff: 82, qual: 97, fin: 52, exec: 54 },
      data: { revenue: 12000, concern: "利润太薄" },
    });
    // Pins the exact set of fields and their order, which toMatchObject above leaves open.
    expect(Object.keys(history[0])).toEqual(["mode", "ts", "company", "overall", "grade", "scores", "data"]);
    await snap("quick-report");
    await expectNoSeriousA11yViolations(page, REPORT_PARTS);
  });

  test("a second Generate with a lower score shows the fall", async ({ page, openApp }) => {
    await openQuick(page, openApp);
    await toRootCause(page);
    await generate(page);
    await page.getByRole("button", { name: "← 修改数据" }).click();
    await section(page, 3).getByRole("button", { name: "← 上一步" }).click();
    await section(page, 2).getByRole("button", { name: "← 上一步" }).click();
    // The net margin is on the finance step, three steps back from the report. The forward moves
    // that follow save it before the second Generate.
    await page.getByLabel("净利率").fill("0");
    await section(page, 1).getByRole("button", { name: "下一步 →" }).click();
    await section(page, 2).getByRole("button", { name: "下一步 · 深挖根因 →" }).click();
    await generate(page);
    await expect(report(page).locator(".q-score")).toHaveText("65");
    // The difference is the new score minus the last stored one: 65 − 71 = −6.
    await expect(report(page).locator(".q-delta")).toHaveText("▼ 较上次 -6");
    // The record is stored after the report is painted.
    await expect.poll(async () => (await storedJson(page, "tavin_history")).length).toBe(2);
  });

  test("markup typed into a process name and a why shows literally", async ({ page, openApp }) => {
    await openQuick(page, openApp);
    const evil = "<img src=x onerror=window.__pwned=1>";
    // The second process has the lowest OEE, so its name appears in the first table row, the first
    // root cause and the summary. One value therefore tests all three places.
    await procRows(page).nth(1).getByRole("textbox", { name: "工序 2" }).fill(evil);
    await toRootCause(page);
    // The fifth why becomes the heading of the last root cause. The ampersand and the tags must
    // come out exactly as typed.
    await page.getByLabel("为什么 5 · 根因").fill("<b>夹具</b> & <script>x</script>");
    await generate(page);
    const r = report(page);
    await expect(r.locator("tbody th").first()).toHaveText(evil);
    await expect(r.locator(".q-root-head").first()).toHaveText(`第一约束在【${evil}】段，停机主因【设备故障】`);
    await expect(r.locator(".q-root-head").last()).toHaveText("根因：<b>夹具</b> & <script>x</script>");
    await expect(r.locator(".q-toc-text")).toContainText(`第一约束在【${evil}】`);
    // The only bold marks are the report's own, around the vital few's names.
    await expect(r.locator("img, script, b:not(.q-vital > b)")).toHaveCount(0);
    // The flag would still be set if the image had been in the page for a moment and then removed,
    // which the element count cannot show.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test("the cover drawn ahead on the root-cause step is taken over only while it matches the inputs", async ({ page, openApp }) => {
    // Looks in the whole of step 4, not in the report, so it finds the cover wherever in that step
    // it is drawn ahead.
    const cover = () => section(page, 4).locator(".q-cover");
    // Marks the cover drawn ahead, unseen, once it is there; a Generate that takes it over keeps the mark.
    const markAhead = async () => {
      // Alone in its step: the report left from the last Generate has cards beside its cover.
      await expect.poll(() => cover().evaluateAll((els) => els.length === 1 && els[0]?.parentNode?.childNodes.length === 1)).toBe(true);
      // The cover is already in the document while its step is not shown; the user must not see it
      // before Generate.
      await expect(cover()).toBeHidden();
      // The mark is a property on the element object, not an attribute. It survives when the same
      // node is moved or kept, and is lost when the cover is drawn anew.
      await cover().evaluate((el) => ((el as HTMLElement & { ahead?: boolean }).ahead = true));
    };
    const takenOver = () => cover().evaluate((el) => (el as HTMLElement & { ahead?: boolean }).ahead === true);
    await openQuick(page, openApp);
    await toRootCause(page);
    await markAhead();
    await generate(page);
    expect(await takenOver()).toBe(true);
    const r = report(page);
    await expect(r.getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
    await expect(r.locator(".q-score")).toHaveText("71");
    await expect(r.locator(".q-delta")).toHaveCount(0);
    // Taking over the cover must not cut the report short: the cards after it still have to be
    // drawn.
    await expect(r.locator(".share-card")).toBeVisible();

    // Back on the root-cause step the cover drawn ahead compares with the report just stored.
    await page.getByRole("button", { name: "← 修改数据" }).click();
    await markAhead();
    await generate(page);
    expect(await takenOver()).toBe(true);
    // The second report has the same inputs, so the difference is 71 − 71 = 0 and is worded as
    // unchanged.
    await expect(r.locator(".q-delta")).toHaveText("— 较上次 持平");
    await expect(r.locator(".q-root-title")).toHaveCount(3);

    // An answer typed just before Generate is in the report, whatever was drawn ahead.
    await page.getByRole("button", { name: "← 修改数据" }).click();
    await markAhead();
    await page.getByLabel("为什么 5 · 根因").fill("夹具老化");
    await generate(page);
    // The answer was typed after the cover was marked. Whether that cover is reused is left open
    // here; what counts is that the new answer is shown and that there is exactly one cover.
    await expect(r.locator(".q-root-head").last()).toHaveText("根因：夹具老化");
    await expect(r.locator(".q-cover")).toHaveCount(1);
    await expect.poll(async () => (await storedJson(page, "tavin_history")).length).toBe(3);
    const history = await storedJson(page, "tavin_history");
    // The third report differs from the others only in a why, and the scores show that whys do not
    // affect the result.
    expect(history.map((h: { overall: number }) => h.overall)).toEqual([71, 71, 71]);
    // The five whys are stored by position, with empty strings for unanswered ones, so the fifth
    // stays the fifth.
    expect(history[2].data.whys).toEqual(["", "", "", "", "夹具老化"]);
  });

  test("a second tap while the first Generate is storing adds no second record", async ({ page, openApp }) => {
    await openQuick(page, openApp);
    await toRootCause(page);
    // Both clicks happen in one synchronous run, before any promise the first one started can
    // continue. Two Playwright clicks would wait for the button in between and could miss the
    // overlap.
    await page.evaluate(() => {
      const button = document.getElementById("quick-generate")!;
      button.click();
      button.click();
    });
    await expect(section(page, 4)).toBeVisible();
    // Waits for the button to be usable again before the history is read, because the next line
    // reads it once, without polling.
    await expect(page.locator("#quick-generate")).toBeEnabled();
    expect(await storedJson(page, "tavin_history")).toHaveLength(1);
  });

  test("when the history cannot be stored the banner says so instead of claiming success", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      // Replaced on the prototype, where localStorage finds its methods. Just the history key
      // fails; the other keys go to the original, called with the right this, so the inputs still
      // save.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "tavin_history") throw new DOMException("full", "QuotaExceededError");
        return setItem.call(this, key, value);
      };
    });
    await openQuick(page, openApp);
    await toRootCause(page);
    await generate(page);
    const banner = report(page).locator(".banner");
    await expect(banner.getByText("未能存入本机历史，请检查存储空间。")).toBeVisible();
    await expect(banner.getByText("✅ 报告已生成，并自动存入本机历史。")).toBeHidden();
    // A failed save affects the message, not the report, which is drawn with its usual score.
    await expect(report(page).locator(".q-score")).toHaveText("71");
  });

  test("the language toggle redraws a shown report and keeps typed process values", async ({ page, openApp }) => {
    await openQuick(page, openApp);
    await toRootCause(page);
    await generate(page);
    await page.getByRole("button", { name: "关于" }).click();
    await page.getByRole("button", { name: "🌐 English" }).click();
    await page.getByRole("button", { name: "Quick Check" }).click();
    const r = report(page);
    await expect(r.locator(".q-grade")).toHaveText("Grade C");
    await expect(r.locator(".q-cover-title")).toHaveText("Your Company");
    // The banner belongs to the moment of generating; redrawing the report in another language
    // does not bring it back.
    await expect(r.locator(".banner")).toHaveCount(0);
    await expect(r.locator(".q-tile-label")).toHaveText(["Efficiency", "Quality", "Financial", "Execution"]);
    await expect(r.locator(".q-rx-primary")).toContainText("Primary · Growth · Product Strategy & International Orders");

    await page.getByRole("button", { name: "← Edit Data" }).click();
    // The visible section is looked up again on each pass, so the same locator walks from step 3
    // back to step 0.
    for (let i = 0; i < 3; i++) await page.locator(".q-section:visible").getByRole("button", { name: "← Previous" }).click();
    // Typed without a forward move, so this value is not in the store yet. It has to survive the
    // language switch from the form itself.
    await procRows(page).nth(0).getByLabel("Downtime (min)").fill("77");
    await page.getByRole("button", { name: "About" }).click();
    await page.getByRole("button", { name: "🌐 中文" }).click();
    await page.getByRole("button", { name: "快速体检" }).click();
    await expect(procRows(page).nth(0).getByLabel("停机(分钟)")).toHaveValue("77");
    // The sample name was shown in English meanwhile and returns in Chinese, while the typed 77
    // stays as it is.
    await expect(procRows(page).nth(0).getByRole("textbox", { name: "工序 1" })).toHaveValue("数控磨削");
  });

  test("English screens pass the accessibility check", async ({ page, openApp, snap }) => {
    await page.addInitScript(() => localStorage.setItem("tavin_lang", "en"));
    await openApp();
    await page.getByRole("button", { name: "Quick Check" }).click();
    await expect(procRows(page).nth(0).getByRole("textbox", { name: "Process 1" })).toHaveValue("CNC Grinding");
    await expectNoSeriousA11yViolations(page, "#view-quick");
    await page.getByRole("button", { name: "Next →" }).click();
    await page.locator("#quick-step-1").getByRole("button", { name: "Next →" }).click();
    await page.getByRole("button", { name: "Next · Root Cause →" }).click();
    // Waits until the root-cause step has drawn its result before Generate is pressed.
    await expect(page.locator("#quick-why-focus")).toHaveText("Equipment failure");
    await page.getByRole("button", { name: "⚙ Generate Report" }).click();
    await expect(report(page).locator(".q-grade")).toHaveText("Grade C");
    await snap("quick-report-en");
    await expectNoSeriousA11yViolations(page, REPORT_PARTS);
  });
});

test.describe("accessibility of every quick step", () => {
  for (const lang of ["zh", "en"] as const) {
    test(`each step and the whole report pass the check (${lang})`, async ({ page, openApp }) => {
      await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
      await openApp();
      // Picks the tab by its data attribute, which does not depend on the language.
      await page.locator('.tabbar [data-tab="quick"], [data-tab="quick"]').first().click();
      for (let step = 0; step < 4; step++) {
        await expect(section(page, step)).toBeVisible();
        await expectNoSeriousA11yViolations(page, "#view-quick");
        // On step 3 the primary button is Generate, so the fourth pass leads to the report.
        await section(page, step).locator(".q-nav .btn-primary").click();
      }
      await expect(section(page, 4)).toBeVisible();
      await expect(report(page).locator(".q-score")).toHaveText("71");
      // Checks the whole view, including the AI card that REPORT_PARTS leaves out.
      await expectNoSeriousA11yViolations(page, "#view-quick");
    });
  }
});
