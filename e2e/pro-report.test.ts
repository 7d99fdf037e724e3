// The AI deep research report in the iOS build: its way back while it scrolls, the
// service's text shown literally, and the refinement's refusals.
import { expect, test } from "./fixtures.ts";
import { createBody, generateButton, openProTab, proRoot, reportDrawn, useIosBuild } from "./pro-kit.ts";

test.describe("iOS build", () => {
  useIosBuild();

  test("the report keeps its way back to the figures at the top while it scrolls", async ({ page, openApp, scope }) => {
    // With no progress answers the first poll brings the finished report, so the held clock need
    // not be moved.
    await scope.control({ report: { polls: 0 } });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    const bar = proRoot(page).locator(".back-bar");
    await expect(bar).toContainText("深度诊断报告");
    // An instant scroll has reached the bottom when the call returns, so the next check sees the
    // bar at the far end of the report and not midway.
    await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" }));
    await expect(bar).toBeInViewport();
    await bar.getByRole("button", { name: "‹ 填写数据" }).click();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });

  test("service text is shown literally; no Markdown leaves the title; no questions leaves the final note", async ({ page, openApp, scope }) => {
    // Parsed as HTML, either tag could set `__pwned`, to 1 or 2. The bold marks between them show
    // that Markdown is still handled in the same line.
    const markup = '<img src=x onerror="window.__pwned=1"> **粗体** <script>window.__pwned=2</script>';
    await scope.control({ report: { polls: 0, md: `# 标题\n${markup}`, questions: false } });
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("textbox", { name: "企业名称" }).fill("<b>别名</b>");
    await generateButton(page).click();
    const report = proRoot(page).locator(".pro-report");
    // The asterisks are gone while the tags stand as plain text: Markdown is applied, HTML is not.
    await expect(report.locator(".md-p")).toHaveText('<img src=x onerror="window.__pwned=1"> 粗体 <script>window.__pwned=2</script>');
    await expect(report.locator("img, script")).toHaveCount(0);
    await expect(proRoot(page)).toContainText("初诊即最终结论。");
    await expect(proRoot(page).getByRole("button", { name: "提交并生成最终报告" })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The alias goes to the service as typed, with no escaping in the request.
    expect((await createBody(scope)).companyAlias).toBe("<b>别名</b>");

    await proRoot(page).getByRole("button", { name: "← 重新填写数据" }).click();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeFocused();
    await scope.control({ report: { md: null } });
    await generateButton(page).click();
    // An array makes the check exact: the view's own heading is the only one, so a null text adds
    // no title.
    await expect(report.getByRole("heading")).toHaveText(["深度诊断报告"]);
    await expect(report.locator(".pro-md")).toBeEmpty();
  });

  test("refinement refusals keep the view and the answers", async ({ page, openApp, scope }) => {
    // Each refine request uses up one fault, in this order, and the messages expected in the loop
    // follow the same order. The 409 has a fixed text, `message` wins over `error` in the 500, the
    // 401 shows its `error`, and a 200 with an empty id counts as a refusal with the general
    // message.
    await scope.control({
      report: { polls: 0 },
      fail: [
        { op: "refine", family: "ios", answer: 409 },
        { op: "refine", family: "ios", answer: 500, body: { message: "服务繁忙（message）", error: "busy" } },
        { op: "refine", family: "ios", answer: 401, body: { error: "no credential" } },
        { op: "refine", family: "ios", answer: 200, body: { id: "" } },
      ],
    });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    // Past the first screenful the report is drawn only as the clock moves, so it is run to the
    // end before the questions are used.
    await reportDrawn(page);
    // The empty form's figures are all missing: the first question asks about revenue.
    const questions = proRoot(page).locator(".pro-questions");
    const chosen = questions.getByRole("radiogroup").first().getByRole("radio", { name: "暂无数据" });
    await chosen.click();
    const submit = questions.getByRole("button", { name: "提交并生成最终报告" });
    const msg = questions.locator(".pro-refine-msg");
    // Every expected text differs from the one before, so a message left over from the last round
    // cannot pass for the new one.
    for (const expected of ["初诊尚未完成", "服务繁忙（message）", "no credential", "操作失败，请重试。"]) {
      await submit.click();
      await expect(msg).toHaveText(expected);
      // The button must come back after each refusal, or the next round could not submit.
      await expect(submit).toBeEnabled();
      await expect(chosen).toHaveAttribute("aria-checked", "true");
    }
    // Four equal bodies show that the chosen answer was sent again each time without being picked
    // anew.
    expect((await scope.requests("refine")).map((r) => r.body)).toEqual(Array(4).fill({ answers: [{ qid: "missing:rev_excl", answer: "暂无数据" }] }));
  });
});
