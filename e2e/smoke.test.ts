import { expect, test } from "./fixtures.ts";

test("the page starts and shows its title", async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin 企业诊断");
});
