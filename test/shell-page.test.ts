// @vitest-environment happy-dom
// The static page reads Chinese before the dictionary is applied: every marked text
// in index.html must be the Chinese dictionary text of its key, so nothing flashes
// or differs between the first paint and the first refresh.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { I18N, pathGet, renderFormatted } from "../public/_lib/i18n.ts";

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../public/index.html"), "utf8");
const page = new DOMParser().parseFromString(html, "text/html");

function zhText(key: string): string {
  const holder = document.createElement("div");
  renderFormatted(holder, String(pathGet(I18N.zh, key)));
  return holder.textContent ?? "";
}

describe("index.html", () => {
  const marked = [...page.querySelectorAll<HTMLElement>("[data-i18n]")].map((el) => [el.dataset.i18n!, el.textContent ?? ""] as const);

  it("is written in Chinese with lang zh-CN", () => {
    expect(page.documentElement.getAttribute("lang")).toBe("zh-CN");
    expect(page.title).toBe("Tavin 企业诊断");
  });

  it.each(marked)("%s reads its Chinese dictionary text", (key, text) => {
    expect(typeof pathGet(I18N.zh, key)).toBe("string");
    expect(text).toBe(zhText(key));
  });

  it.each([...page.querySelectorAll<HTMLElement>("[data-i18n-placeholder]")].map((el) => [el.dataset.i18nPlaceholder!, el.getAttribute("placeholder")] as const))(
    "placeholder %s reads its Chinese dictionary text",
    (key, text) => expect(text).toBe(zhText(key)),
  );

  it("has the About view's fixed language label and a button that names English", () => {
    const about = page.getElementById("view-about")!;
    expect(about.querySelector(".about-lang-label")?.textContent).toBe("Language / 语言");
    expect(about.querySelector("#lang-toggle")?.textContent).toBe("🌐 English");
  });

  it("has the five tab buttons in order, the About icon as a text-style glyph", () => {
    const tabs = [...page.querySelectorAll<HTMLElement>(".tabbar [data-tab]")];
    expect(tabs.map((t) => t.dataset.tab)).toEqual(["deep", "pro", "quick", "history", "about"]);
    expect(tabs.map((t) => t.querySelector(".tab-icon")?.textContent)).toEqual(["📋", "✨", "⚡", "🗂", "ℹ\uFE0E"]);
    expect(tabs.filter((t) => t.classList.contains("is-active")).map((t) => t.dataset.tab)).toEqual(["deep"]);
  });
});
