// The quick check opens with sample figures: while they stand, its first step says so
// and clears them in one tap, with Undo on the toast.
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test } from "./fixtures.ts";
import { procRows, section, storedJson } from "./quick-kit.ts";

/**
 * The row entry is the accessible name of the first process's name field, and first is the sample
 * value in it.
 */
const TEXTS = {
  zh: {
    tab: "快速体检",
    note: "下面填的是示例数据，不是你工厂的：换成实际数字，或先清空再填。",
    clear: "清空示例",
    cleared: "示例数据已清空",
    undo: "撤销",
    row: "工序 1",
    first: "数控磨削",
    next: "下一步 →",
  },
  en: {
    tab: "Quick Check",
    note: "The figures below are samples, not your plant's: replace them with your own, or clear them first.",
    clear: "Clear sample figures",
    cleared: "Sample figures cleared",
    undo: "Undo",
    row: "Process 1",
    first: "CNC Grinding",
    next: "Next →",
  },
} as const;

for (const lang of ["zh", "en"] as const) {
  const x = TEXTS[lang];
  test(`the sample figures say so and clear in one tap, undoably (${lang})`, async ({ page, openApp, snap }) => {
    // The language is set only if none is stored. Init scripts run again on each load, so a plain
    // setItem would overwrite a later choice.
    await page.addInitScript((l) => localStorage.getItem("tavin_lang") ?? localStorage.setItem("tavin_lang", l), lang);
    await openApp();
    await page.getByRole("button", { name: x.tab }).click();
    const step0 = section(page, 0);
    await expect(step0.getByText(x.note)).toBeVisible();
    await snap(`quick-sample-${lang}`);
    await expectNoSeriousA11yViolations(page, "#view-quick");

    await step0.getByRole("button", { name: x.clear }).click();
    await expect(page.locator("#toast")).toContainText(x.cleared);
    await expect(step0.getByText(x.note)).toBeHidden();
    await expect(procRows(page)).toHaveCount(1);
    // Reads the six inputs once, without retrying, so the waits for the toast and the single row
    // have to come first. The name is emptied along with the figures.
    expect(await procRows(page).first().locator("input").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["", "", "", "", "", ""]);
    // Focus moves to Undo, so a keyboard user can take the clearing back with one key press.
    await expect(page.locator("#toast").getByRole("button", { name: x.undo })).toBeFocused();
    await expect(page.locator("#quick-revenue")).toHaveValue("");
    await expect(page.locator("#view-quick input[data-cat]").first()).toHaveValue("");
    // The choices are answers, not figures: they keep their middle option.
    await expect(page.locator("#quick-cashflow")).toHaveValue("0.6");

    await page.locator("#toast").getByRole("button", { name: x.undo }).click();
    await expect(procRows(page)).toHaveCount(2);
    await expect(procRows(page).first().getByRole("textbox", { name: x.row })).toHaveValue(x.first);
    // After Undo the focus goes back into the form, on the first process's name, rather than
    // staying with the toast.
    await expect(procRows(page).first().getByRole("textbox", { name: x.row })).toBeFocused();
    await expect(page.locator("#quick-revenue")).toHaveValue("12000");
    await expect(page.locator("#view-quick input[data-cat]").first()).toHaveValue("35");
    await expect(step0.getByText(x.note)).toBeVisible();
  });
}

test("the note goes once a figure is the user's, and stays gone with the figures after a reload", async ({ page, openApp }) => {
  await openApp();
  await page.getByRole("button", { name: "快速体检" }).click();
  const note = section(page, 0).getByText(TEXTS.zh.note);
  await expect(note).toBeVisible();
  const down = procRows(page).first().getByLabel("停机(分钟)");
  await down.fill("60");
  await expect(note).toBeHidden();
  // 90 is the sample downtime of this process. The note depends on whether the figures equal the
  // samples, not on whether a field was ever edited, so typing 90 again brings it back.
  await down.fill("90");
  await expect(note).toBeVisible();

  await section(page, 0).getByRole("button", { name: TEXTS.zh.clear }).click();
  await procRows(page).first().getByRole("textbox", { name: "工序 1" }).fill("总装");
  await section(page, 0).getByRole("button", { name: TEXTS.zh.next }).click();
  // Next is what saves. Fields left empty are stored as 0, and the single process shows that the
  // removed sample row was not saved.
  expect(await storedJson(page, "tavin_diag")).toMatchObject({ revenue: 0, procs: [{ name: "总装", loadTime: 0 }] });
  await page.reload();
  // A reload does not go through openApp, so the test itself waits for the flag the app sets on
  // the root element when it is ready.
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  await page.getByRole("button", { name: "快速体检" }).click();
  await expect(procRows(page).first().getByRole("textbox", { name: "工序 1" })).toHaveValue("总装");
  // A hidden check also passes while nothing is drawn yet, so the name restored above is checked
  // first.
  await expect(note).toBeHidden();
});
