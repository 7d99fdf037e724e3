// @vitest-environment happy-dom
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { I18N, renderFormatted, renderFormattedIfChanged } from "../public/_lib/i18n.ts";

const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

function draw(text: string): HTMLElement {
  const el = document.createElement("p");
  el.textContent = "old content";
  renderFormatted(el, text);
  return el;
}

describe("apply", () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = `
      <h1 data-i18n="app.title">Tavin 企业诊断</h1>
      <p id="empty" data-i18n="history.empty"></p>
      <span id="unknown" data-i18n="no.such.key">x</span>
      <input id="num" data-i18n-placeholder="deep.numberPlaceholder" />
      <button id="about" data-i18n-aria-label="tab.about"></button>
      <div id="drawn">drawn by a screen</div>`;
  });

  it("puts every marked text, hint and accessible name into the current language", () => {
    I18N.setLang("en");
    expect(document.querySelector("h1")!.textContent).toBe("Tavin Enterprise Diagnostic");
    expect(document.getElementById("unknown")!.textContent).toBe("no.such.key");
    expect(document.getElementById("num")!.getAttribute("placeholder")).toBe("Enter a number");
    expect(document.getElementById("about")!.getAttribute("aria-label")).toBe("About");
    expect(document.getElementById("drawn")!.textContent).toBe("drawn by a screen");
    expect(document.documentElement.lang).toBe("en");

    I18N.setLang("zh");
    expect(document.querySelector("h1")!.textContent).toBe("Tavin 企业诊断");
    expect(document.getElementById("num")!.getAttribute("placeholder")).toBe("请输入数字");
    expect(document.documentElement.lang).toBe("zh-CN");
  });

  it("draws a formatted text with its marks", () => {
    I18N.setLang("en");
    const empty = document.getElementById("empty")!;
    expect(empty.innerHTML).toBe(
      "No diagnostic records yet.<br>Run a “Deep Diagnostic” or “Quick Check” — results will be saved here automatically.",
    );
  });
});

describe("renderFormatted", () => {
  it.each([
    ["plain", "plain"],
    ["a<b>bold</b>c", "a<b>bold</b>c"],
    ["one<br>two", "one<br>two"],
    ["<b>x<br>y</b>", "<b>x<br>y</b>"],
    ["<b>unclosed", "<b>unclosed</b>"],
    ["stray</b> end", "stray&lt;/b&gt; end"],
    ["<b>a<b>b</b>c", "<b>a&lt;b&gt;b</b>c"],
    ["<i>x</i><B>y</B><br/><script>", "&lt;i&gt;x&lt;/i&gt;&lt;B&gt;y&lt;/B&gt;&lt;br/&gt;&lt;script&gt;"],
    ["&lt;b&gt;not bold&lt;/b&gt;", "&lt;b&gt;not bold&lt;/b&gt;"],
    ["&amp;lt; &quot;q&quot; &#39; &nbsp;", "&amp;lt; \"q\" &amp;#39; &amp;nbsp;"],
  ])("%s", (text, html) => {
    expect(draw(text).innerHTML).toBe(html);
  });

  it("shows an escaped value literally inside a formatted text", () => {
    I18N.setLang("en");
    const names = escape('<img src=x onerror="alert(1)"> & Co');
    const el = draw(I18N.t("quick.pareto.vital", { names }));
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector("b")!.textContent).toBe('<img src=x onerror="alert(1)"> & Co');
  });

  it("never produces an element other than its two marks", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom("<b>", "</b>", "<br>", "<i>", "<img src=x>", "&lt;", "&amp;", "&", "<"), fc.string()), {
          maxLength: 12,
        }),
        (parts) => {
          const el = draw(parts.join(""));
          for (const node of el.querySelectorAll("*")) {
            expect(["B", "BR"]).toContain(node.tagName);
            if (node.tagName === "B") expect(node.parentElement).toBe(el);
            if (node.tagName === "BR") expect(node.childNodes.length).toBe(0);
          }
        },
      ),
    );
  });
});

describe("renderFormattedIfChanged", () => {
  it("keeps the nodes of an element that already shows the text, and draws a different text", () => {
    const el = draw("七个方面：<b>7 大维度</b>");
    const nodes = [...el.childNodes];
    renderFormattedIfChanged(el, "七个方面：<b>7 大维度</b>");
    expect([...el.childNodes]).toEqual(nodes);
    expect(el.childNodes[1]).toBe(nodes[1]);
    renderFormattedIfChanged(el, "Seven areas: <b>7 dimensions</b>");
    expect(el.innerHTML).toBe("Seven areas: <b>7 dimensions</b>");
  });
});
