// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { DIAG_KEY, load, readAll } from "../public/quick/fields.ts";
import { addProc, delProc, readProcs, renderProcs } from "../public/quick/procs.ts";
import { quickFeature } from "../public/quick/index.ts";
import { state } from "../public/quick/state.ts";
import { go } from "../public/quick/steps.ts";

const page = readFileSync(resolve(process.cwd(), "public/index.html"), "utf8");
const quickView = /<section id="view-quick"[\s\S]*?\n {6}<\/section>/.exec(page)![0];

/** A fresh quick view in the given language, as at start-up before load. */
function mount(lang: "zh" | "en" = "zh"): void {
  I18N.setLang(lang);
  document.body.innerHTML = quickView;
  // happy-dom misplaces the preselected option of parsed markup; put it where a browser does.
  for (const sel of document.querySelectorAll("select")) {
    sel.selectedIndex = [...sel.options].findIndex((o) => o.hasAttribute("selected"));
  }
  I18N.apply();
  quickFeature.reset?.();
}

const input = (selector: string) => document.querySelector<HTMLInputElement>(`#view-quick ${selector}`)!;
const select = (field: string) => document.querySelector<HTMLSelectElement>(`#view-quick [data-field="${field}"]`)!;
const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
const procInput = (row: number, key: string) =>
  document.querySelectorAll<HTMLElement>("#quick-procs .q-proc")[row]!.querySelector<HTMLInputElement>(`[data-proc="${key}"]`)!;

const DEFAULT_RECORD = {
  revenue: 12000,
  grossMargin: 22,
  netMargin: 4,
  lowMarginShare: 45,
  turnover: 18,
  cashflow: 0.6,
  orderBook: 0.6,
  collab: 0.6,
  decision: 0.6,
  concern: "利润太薄",
  company: "",
  procs: [
    { name: "数控磨削", loadTime: 450, downTime: 90, cycle: 30, total: 620, defect: 22 },
    { name: "激光切割", loadTime: 450, downTime: 55, cycle: 25, total: 700, defect: 14 },
  ],
  pareto: [
    { nm: "设备故障", val: 35 },
    { nm: "换型调整", val: 28 },
    { nm: "缺料待料", val: 12 },
    { nm: "品质返工", val: 8 },
    { nm: "计划/等待", val: 5 },
    { nm: "其他", val: 2 },
  ],
  whys: ["", "", "", "", ""],
};

beforeEach(() => {
  localStorage.clear();
  mount("zh");
});

describe("reading the page", () => {
  it("reads the page defaults into a full record", () => {
    renderProcs();
    expect(readAll()).toEqual(DEFAULT_RECORD);
  });

  it("reads numbers through num, trims texts and takes the concern's shown text", () => {
    renderProcs();
    type(input('[data-field="revenue"]'), "12abc");
    type(input('[data-field="grossMargin"]'), "");
    type(input('[data-field="company"]'), "  华东精工  ");
    type(procInput(0, "name"), "  装配 ");
    select("concern").selectedIndex = 0;
    select("cashflow").selectedIndex = 2;
    const r = readAll();
    expect([r.revenue, r.grossMargin, r.company, r.procs[0]!.name, r.concern, r.cashflow]).toEqual([
      12, 0, "华东精工", "装配", "产能上不去", 0.25,
    ]);
  });
});

describe("saving and restoring tavin_diag", () => {
  it("round-trips every field through save and load", () => {
    renderProcs();
    type(input('[data-field="netMargin"]'), "6.5");
    type(input('[data-field="company"]'), "<img src=x onerror=alert(1)>");
    select("decision").selectedIndex = 0;
    select("concern").selectedIndex = 4;
    type(input('[data-cat="其他"]'), "9");
    type(input('[data-why="4"]'), "没有点检表");
    addProc();
    type(procInput(2, "name"), "灌装");
    type(procInput(2, "loadTime"), "300");
    go(1);
    const saved = readAll();
    expect(JSON.parse(localStorage.getItem(DIAG_KEY)!)).toEqual(saved);

    mount("zh");
    load();
    renderProcs();
    expect(readAll()).toEqual(saved);
    expect(state.data).toEqual(saved);
  });

  it("a concern saved in Chinese matches no option in English and reads as empty", () => {
    localStorage.setItem(DIAG_KEY, JSON.stringify({ ...DEFAULT_RECORD, concern: "利润太薄" }));
    mount("en");
    load();
    renderProcs();
    expect(select("concern").selectedIndex).toBe(-1);
    expect(readAll().concern).toBe("");
    expect(readAll().cashflow).toBe(0.6);
  });

  it("fills the five why fields from a longer stored list and ignores the rest", () => {
    localStorage.setItem(DIAG_KEY, JSON.stringify({ whys: ["一", "二", "三", "四", "五", "六", "七"] }));
    load();
    renderProcs();
    expect(readAll().whys).toEqual(["一", "二", "三", "四", "五"]);
  });

  it("keeps unknown stored fields in the record and merges the next read over them", () => {
    localStorage.setItem(DIAG_KEY, JSON.stringify({ revenue: 500, legacy: "kept" }));
    load();
    renderProcs();
    expect(input('[data-field="revenue"]').value).toBe("500");
    go(1);
    expect(JSON.parse(localStorage.getItem(DIAG_KEY)!)).toMatchObject({ revenue: 500, legacy: "kept", grossMargin: 22 });
  });

  it("restores category minutes by stored name and ignores unknown names", () => {
    localStorage.setItem(DIAG_KEY, JSON.stringify({ pareto: [{ nm: "其他", val: 40 }, { nm: "Other", val: 99 }] }));
    load();
    expect(input('[data-cat="其他"]').value).toBe("40");
    expect(input('[data-cat="设备故障"]').value).toBe("35");
  });

  it.each([
    ["not JSON", "{oops"],
    ["null", "null"],
    ["a list", "[1,2,3]"],
    ["a number", "42"],
    ["wrong types", JSON.stringify({ procs: "x", pareto: 5, whys: null, revenue: { a: 1 }, cashflow: [1], concern: 7 })],
    ["broken entries", JSON.stringify({ procs: [null, 3, { name: 5, loadTime: "abc" }], pareto: [null, 1], whys: [null, {}] })],
  ])("garbage (%s) leaves a working page", (_, text) => {
    localStorage.setItem(DIAG_KEY, text);
    expect(() => {
      load();
      renderProcs();
      readAll();
    }).not.toThrow();
    expect(readProcs().length).toBeGreaterThan(0);
    expect(readAll().revenue).toBe(12000);
  });
});

describe("process rows", () => {
  it("shows remove buttons only with two rows or more", () => {
    renderProcs();
    const removes = () => document.querySelectorAll("#quick-procs [data-del]").length;
    expect(removes()).toBe(2);
    delProc(0);
    expect(readProcs().map((p) => p.name)).toEqual(["激光切割"]);
    expect(removes()).toBe(0);
    delProc(0);
    expect(readProcs()).toHaveLength(1);
    addProc();
    expect(removes()).toBe(2);
  });

  it("keeps typed values when a row is added, and saves nothing", () => {
    renderProcs();
    type(procInput(0, "downTime"), "120");
    addProc();
    expect(procInput(0, "downTime").value).toBe("120");
    expect(procInput(2, "name").value).toBe("");
    expect(procInput(2, "loadTime").value).toBe("");
    expect(localStorage.getItem(DIAG_KEY)).toBeNull();
  });

  it("a language change keeps what was typed in the rows since the last read", () => {
    renderProcs();
    type(procInput(1, "total"), "999");
    I18N.setLang("en");
    renderProcs();
    expect(procInput(1, "total").value).toBe("999");
    expect(procInput(0, "name").value).toBe("数控磨削");
  });

  it("untouched default rows take the new language's names", () => {
    renderProcs();
    I18N.setLang("en");
    renderProcs();
    expect(readProcs().map((p) => p.name)).toEqual(["CNC Grinding", "Laser Cutting"]);
  });
});

describe("moving between steps", () => {
  it("saves only on forward moves, and shows one section", () => {
    renderProcs();
    go(0);
    expect(localStorage.getItem(DIAG_KEY)).toBeNull();
    go(2);
    expect(localStorage.getItem(DIAG_KEY)).not.toBeNull();
    type(input('[data-field="turnover"]'), "33");
    go(1);
    expect(JSON.parse(localStorage.getItem(DIAG_KEY)!).turnover).toBe(18);
    go(2);
    expect(JSON.parse(localStorage.getItem(DIAG_KEY)!).turnover).toBe(33);
    const shown = [...document.querySelectorAll<HTMLElement>(".q-section")].filter((s) => !s.hidden);
    expect(shown.map((s) => s.dataset.step)).toEqual(["2"]);
    const labels = [...document.querySelectorAll("#quick-stepbar .q-step")].map((l) => l.className);
    expect(labels).toEqual(["q-step is-done", "q-step is-done", "q-step is-active", "q-step", "q-step"]);
  });
});
