// @vitest-environment happy-dom
// The first step's top is in the page before the script runs (index.html), so the
// first screen's largest text paints at once. The script keeps those elements: what
// it draws there must be what the page already shows (else the screen would change
// under the reader), and in English it only changes their texts.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { deepRecompute } from "../public/deep/progress.ts";
import { renderDeepStep, renderDeepStepNav } from "../public/deep/questionnaire.ts";

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../public/index.html"), "utf8");
const body = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));

const quiz = () => document.getElementById("deep-quiz")!;
const title = () => quiz().querySelector<HTMLElement>("#dq-1-title");

/** Tags, classes and texts: what decides the boxes' sizes. */
function shape(el: Element | null | undefined): string {
  if (!el) return "";
  const classes = [...el.classList].filter((c) => c !== "is-placeholder").join(".");
  const inner = el.children.length ? [...el.children].map(shape).join("") : (el.textContent ?? "");
  return `<${el.tagName.toLowerCase()}.${classes}>${inner}</>`;
}

/** The page as it arrives, and what the questionnaire's first draw makes of it. */
function firstDraw(): { before: string[]; kept: Element | null } {
  document.body.innerHTML = body;
  const head = () => quiz().querySelector(".deep-head");
  const parts = () => [
    quiz().querySelector("nav.deep-stepbar")?.outerHTML ?? "",
    quiz().querySelector(".deep-step-head")?.outerHTML ?? "",
    title()?.outerHTML ?? "",
    head()?.querySelector(".deep-lead-toggle")?.outerHTML ?? "",
    shape(head()?.querySelector(".deep-progress")),
  ];
  const before = parts();
  const kept = title();
  renderDeepStepNav();
  renderDeepStep();
  deepRecompute();
  return { before: [...before, ...parts()], kept };
}

afterEach(() => I18N.setLang("zh"));

describe("the first step in the page", () => {
  it("is what the script draws there, in the same elements", () => {
    I18N.setLang("zh");
    const { before, kept } = firstDraw();
    expect(before.slice(0, 5)).toEqual(before.slice(5));
    expect(quiz().querySelectorAll(".deep-progress")).toHaveLength(1);
    expect(title()).toBe(kept);
    // The fields come below the kept title, once.
    expect(quiz().querySelectorAll("#deep-step, nav.deep-stepbar, #dq-1-title")).toHaveLength(3);
    expect(quiz().querySelectorAll("#deep-step [data-profile]")).toHaveLength(5);
    expect(title()!.nextElementSibling!.classList.contains("deep-profile-grid")).toBe(true);
  });

  it("takes the other language's texts in the same elements", () => {
    I18N.setLang("en");
    const { kept } = firstDraw();
    expect(title()).toBe(kept);
    expect(title()!.textContent).toMatch(/^Q1What industry/);
    expect(quiz().querySelector(".deep-step-head")!.textContent).toContain("Company Profile");
  });
});
