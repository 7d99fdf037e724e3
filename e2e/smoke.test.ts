import { expect, test } from "./fixtures.ts";

test("the page starts and shows its title", async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin 企业诊断");
});

test("the page is served with its own strict content policy", async ({ page, openApp, pageErrors }) => {
  const answer = await page.request.get("/");
  await openApp();
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(answer.headers()["content-security-policy"]).toBe(`${meta}; frame-ancestors 'none'`);
  expect(answer.headers()["x-content-type-options"]).toBe("nosniff");
  // Styling goes through the style object only, so an inline style attribute, which
  // injected markup would need, is refused and reported (by the header's policy and
  // the meta tag's alike).
  const applied = await page.evaluate(() => {
    const probe = document.createElement("div");
    probe.setAttribute("style", "display: flex");
    document.body.append(probe);
    const display = getComputedStyle(probe).display;
    probe.remove();
    return display;
  });
  expect(applied).toBe("block");
  await expect.poll(() => pageErrors.filter((e) => e.startsWith("securitypolicyviolation: style-src-attr"))).not.toHaveLength(0);
  pageErrors.length = 0;
});
