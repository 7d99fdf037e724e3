// The AI deep research wait in the iOS build: polling resumed after a restart, failed
// polls forgiven up to a point, and the reports that end on the failed card.
import { expect, test } from "./fixtures.ts";
import {
  generateButton,
  nextPollAfter,
  openProTab,
  proRoot,
  stageLine,
  storedValue,
  tabButton,
  useIosBuild,
} from "./pro-kit.ts";

test.describe("iOS build", () => {
  // The clock moves only when a test runs it, so each poll after the first waits for `runFor` to
  // cover its five seconds.
  useIosBuild();

  test("a restart during progress resumes polling the stored report", async ({ page, openApp, scope }) => {
    // Three progress answers, then the finished report: one poll goes out before the reload, two
    // more show the later stages, and the fourth brings the report.
    await scope.control({ report: { polls: 3 } });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(stageLine(page)).toHaveText("阶段：异常扫描");
    const id = await storedValue(page, "tavin_pro_pending");

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    // Starting the app polls nothing by itself: the count is still the one poll from before the
    // reload, and opening the tab sends the second.
    expect(await scope.requests("get")).toHaveLength(1);
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    await nextPollAfter(page, "阶段：假设审讯");
    await nextPollAfter(page, "阶段：报告装配");
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    // The stored value is the bare report id, so all four polls must carry it; a report created
    // anew after the restart would break the match.
    expect((await scope.requests("get")).map((g) => g.id)).toEqual(Array(4).fill(id));

    // Leaving the tab and coming back keeps the report on iOS.
    await tabButton(page, "关于").click();
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
  });

  test("eleven failed polls are forgiven; twelve in a row end on the failed card", async ({ page, openApp, scope }) => {
    // Of the 24 polls below 23 fail, so twenty progress answers keep the report from finishing
    // first.
    await scope.control({ report: { polls: 20 }, fail: [{ op: "get", family: "ios", answer: "malformed", times: 11 }] });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    const gets = async () => (await scope.requests("get")).length;
    // Moves the fake clock on in small steps until the next poll has gone out (at most one per step).
    const pollsReach = (n: number) =>
      expect
        .poll(
          async () => {
            // A step shorter than the five-second wait cannot send two polls. `toBe(n)` wants the
            // exact count and could never match once it was passed.
            await page.clock.runFor(1000);
            return gets();
          },
          { intervals: [20] },
        )
        .toBe(n);
    // Poll 1 went out after the click on Generate, so polls 1 to 11 fail and poll 12 is the first
    // good answer.
    for (let n = 2; n <= 12; n++) {
      await pollsReach(n);
      await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    }
    // The twelfth answers: the count starts again.
    await expect(stageLine(page)).toHaveText("阶段：异常扫描");
    // Set only once the stage line has shown the twelfth answer, so the new faults fall on polls
    // 13 to 24.
    await scope.control({ fail: [{ op: "get", family: "ios", answer: 503, body: { error: "生成失败：上游不可用 (503)" }, times: 12 }] });
    // Failures one to eleven of the new run. Had poll 12 not reset the count, poll 13 would
    // already be the twelfth failure.
    for (let n = 13; n <= 23; n++) await pollsReach(n);
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    await pollsReach(24);
    await expect(proRoot(page).getByRole("heading", { name: "生成失败" })).toBeVisible();
    await expect(proRoot(page).getByRole("alert")).toHaveText("生成失败，请稍后重试");
    const pending = await storedValue(page, "tavin_pro_pending");
    // Giving up on polling keeps the id, unlike a 404 or a failed report, where it is gone once
    // the card shows; here the retry button clears it.
    expect(pending).toEqual(expect.any(String));
    // Twenty seconds would fit four more polls, so an unchanged 24 shows that polling has stopped.
    await page.clock.runFor(20000);
    expect(await gets()).toBe(24);

    await proRoot(page).getByRole("button", { name: "重试" }).click();
    await expect(generateButton(page)).toBeVisible();
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
  });

  test("a report the service does not know ends at once on the failed card", async ({ page, openApp, scope }) => {
    await scope.control({ fail: [{ op: "get", family: "ios", answer: 404 }] });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "生成失败" })).toBeVisible();
    await expect(proRoot(page).locator(".pro-failed .msg")).toHaveText("");
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
    await page.clock.runFor(10000);
    expect(await scope.requests("get")).toHaveLength(1);
    await proRoot(page).getByRole("button", { name: "重试" }).click();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });

  test("a failed report shows its error by prefix; unknown stages and a missing pct", async ({ page, openApp, scope }) => {
    await scope.control({ report: { polls: 1, stage: "warmup", pct: false, end: "failed", error: "初诊生成失败（模型超载）" } });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    // A stage the app has no name for is shown by its raw key.
    await expect(stageLine(page)).toHaveText("阶段：warmup");
    await expect(proRoot(page).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
    await page.clock.runFor(5000);
    // The detail in brackets is cut off; the known beginning of the error is what the card shows.
    await expect(proRoot(page).getByRole("alert")).toHaveText("初诊生成失败");
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
  });
});
