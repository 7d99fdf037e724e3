// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { renderMiniMarkdown } from "../public/pro/markdown.ts";

const ALLOWED = new Set(["H3", "H4", "H5", "P", "UL", "LI", "STRONG", "DIV", "TABLE", "THEAD", "TBODY", "TR", "TH", "TD"]);
const ALLOWED_ATTRS = new Set(["class", "tabindex", "scope"]);

function onlyAllowed(root: Element): boolean {
  return [...root.querySelectorAll("*")].every(
    (el) => ALLOWED.has(el.tagName) && [...el.attributes].every((a) => ALLOWED_ATTRS.has(a.name)),
  );
}

describe("renderMiniMarkdown", () => {
  it("draws every block kind and replaces what was there", () => {
    const target = document.createElement("div");
    target.append(document.createElement("span"));
    renderMiniMarkdown(target, "# T\n## U\n### V\npara **bold**\n- one\n- two\n|a|b|\n|--|--|\n|ccc|d|");
    expect([...target.children].map((c) => `${c.tagName}.${c.className}`)).toEqual([
      "H3.md-h1",
      "H4.md-h2",
      "H5.md-h3",
      "P.md-p",
      "UL.md-list",
      "DIV.md-table scroll-shade",
    ]);
    expect(target.querySelector("p")!.innerHTML).toBe("para <strong>bold</strong>");
    expect([...target.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["one", "two"]);
    // A real table: the header row from the text, then the rows, cell by cell.
    const block = target.querySelector(".md-table")!;
    expect(block.getAttribute("tabindex")).toBe("0");
    expect([...block.querySelectorAll("thead th")].map((c) => [c.textContent, c.getAttribute("scope")])).toEqual([["a", "col"], ["b", "col"]]);
    expect([...block.querySelectorAll("tbody tr")].map((r) => [...r.children].map((c) => `${c.tagName}:${c.textContent}`))).toEqual([["TD:ccc", "TD:d"]]);
  });

  it("draws a table without a separator row as rows only, short rows as they are", () => {
    const target = document.createElement("div");
    renderMiniMarkdown(target, "|净利润|12.5|x|\n|月份|");
    expect(target.querySelector("thead")).toBeNull();
    expect([...target.querySelectorAll("tr")].map((r) => [...r.children].map((c) => c.textContent))).toEqual([["净利润", "12.5", "x"], ["月份"]]);
  });

  it.each([undefined, "", null, { md: "x" }])("draws nothing for %s", (md) => {
    const target = document.createElement("div");
    target.textContent = "old";
    renderMiniMarkdown(target, md);
    expect(target.childNodes).toHaveLength(0);
  });

  it("shows markup literally", () => {
    const target = document.createElement("div");
    renderMiniMarkdown(target, '<img src=x onerror="alert(1)">\n- **<b>x</b>**\n|<script>|');
    expect(target.querySelector("img, b, script")).toBeNull();
    expect(target.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(target.querySelector("strong")!.textContent).toBe("<b>x</b>");
    expect(onlyAllowed(target)).toBe(true);
  });

  it("draws only the allowed elements for any text", () => {
    const unit = fc.constantFrom("#", "*", "-", "|", " ", "\n", "<", ">", "a", "=", '"');
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit, maxLength: 120 })), (md) => {
        const target = document.createElement("div");
        renderMiniMarkdown(target, md);
        expect(onlyAllowed(target)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
