// The process rows of the production step: drawing them from the kept list (or the
// default rows), reading them back, adding and removing rows.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { byId, h, replaceChildren } from "../_lib/dom.ts";
import { num } from "../shell/format.ts";
import { state } from "./state.ts";
import type { ProcDraft, ProcEntry } from "./types.ts";

const NUMBER_KEYS = ["loadTime", "downTime", "cycle", "total", "defect"] as const;
type NumberKey = (typeof NUMBER_KEYS)[number];

const FIELD_META: Readonly<Record<NumberKey, { label: DictKey; mode: string }>> = {
  loadTime: { label: "quick.proc.load", mode: "decimal" },
  downTime: { label: "quick.proc.down", mode: "decimal" },
  cycle: { label: "quick.proc.cycle", mode: "decimal" },
  total: { label: "quick.proc.total", mode: "numeric" },
  defect: { label: "quick.proc.defect", mode: "numeric" },
};

const DEFAULT_NUMBERS = [
  { loadTime: 450, downTime: 90, cycle: 30, total: 620, defect: 22 },
  { loadTime: 450, downTime: 55, cycle: 25, total: 700, defect: 14 },
] as const;

/** The two default rows, names in the current language. */
export function defaultProcs(): ProcEntry[] {
  return [
    { name: I18N.t("quick.proc.default1"), ...DEFAULT_NUMBERS[0] },
    { name: I18N.t("quick.proc.default2"), ...DEFAULT_NUMBERS[1] },
  ];
}

function container(): HTMLElement | undefined {
  return byId("quick-procs");
}

function rowElements(): HTMLElement[] {
  const box = container();
  return box ? [...box.querySelectorAll<HTMLElement>(".q-proc")] : [];
}

/** The process entries of the rows on screen, in row order. */
export function readProcs(): ProcEntry[] {
  return rowElements().map((row) => {
    const read = (key: string) => row.querySelector<HTMLInputElement>(`[data-proc="${key}"]`)?.value ?? "";
    return {
      name: read("name").trim(),
      loadTime: num(read("loadTime")),
      downTime: num(read("downTime")),
      cycle: num(read("cycle")),
      total: num(read("total")),
      defect: num(read("defect")),
    };
  });
}

function shown(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

function numberField(entry: ProcDraft, key: NumberKey): HTMLElement {
  const meta = FIELD_META[key];
  return h(
    "label",
    { class: "field q-proc-field" },
    h("span", { class: "field-label", text: I18N.t(meta.label) }),
    h("input", {
      class: "input",
      type: "text",
      inputmode: meta.mode,
      autocomplete: "off",
      value: shown(entry[key]),
      dataset: { proc: key },
    }),
  );
}

function procRow(entry: ProcDraft, index: number, removable: boolean): HTMLElement {
  const rowName = `${I18N.t("quick.proc.defaultName")} ${index + 1}`;
  return h(
    "div",
    { class: "q-proc", role: "group", "aria-label": rowName },
    h(
      "div",
      { class: "q-proc-head" },
      h("span", { class: "q-proc-no", "aria-hidden": "true", text: String(index + 1) }),
      h("input", {
        class: "input q-proc-name",
        type: "text",
        autocomplete: "off",
        value: shown(entry.name),
        placeholder: I18N.t("quick.proc.namePlaceholder"),
        "aria-label": rowName,
        dataset: { proc: "name" },
      }),
      removable &&
        h("button", {
          type: "button",
          class: "btn btn-ghost q-proc-remove",
          text: I18N.t("quick.proc.remove"),
          "aria-label": `${I18N.t("quick.proc.remove")} · ${rowName}`,
          dataset: { del: String(index) },
        }),
    ),
    h("div", { class: "q-proc-grid" }, NUMBER_KEYS.map((key) => numberField(entry, key))),
  );
}

function draw(): void {
  const box = container();
  if (!box) return;
  const list: ProcDraft[] = state.procs.length > 0 ? state.procs : defaultProcs();
  const removable = list.length >= 2;
  replaceChildren(box, list.map((entry, i) => procRow(entry, i, removable)));
}

const sameRow = (a: ProcEntry, b: ProcEntry) =>
  a.name === b.name && NUMBER_KEYS.every((key) => a[key] === b[key]);

function isUntouchedDefaults(rows: readonly ProcEntry[]): boolean {
  if (rows.length !== DEFAULT_NUMBERS.length) return false;
  // The English tree comes with the first switch to English: rows drawn before it are Chinese.
  const { zh, en } = I18N;
  const names = [
    [zh.quick.proc.default1, en?.quick.proc.default1],
    [zh.quick.proc.default2, en?.quick.proc.default2],
  ];
  return rows.every((row, i) => names[i]!.some((name) => name !== undefined && sameRow(row, { name, ...DEFAULT_NUMBERS[i]! })));
}

/** The rows on screen are the default rows, untouched, and no list is kept. */
export function procsAtDefaults(): boolean {
  return state.procs.length === 0 && isUntouchedDefaults(readProcs());
}

/**
 * Draws the rows from the kept list, or the default rows while none is kept. What is
 * typed on screen is taken into the kept list first, so a redraw (the language
 * toggle) never drops it; untouched default rows stay defaults, so their names
 * follow the language.
 */
export function renderProcs(): void {
  const onScreen = readProcs();
  if (onScreen.length > 0 && !(state.procs.length === 0 && isUntouchedDefaults(onScreen))) {
    state.procs = onScreen;
  }
  draw();
}

/** Draws exactly the given list (empty: the default rows), as a clear or its undo leaves it. */
export function setProcs(list: readonly ProcDraft[]): void {
  state.procs = [...list];
  draw();
}

/** Adds an empty row at the end; nothing is saved until the next forward step. */
export function addProc(): void {
  state.procs = [...readProcs(), { name: "" }];
  draw();
}

/** Removes row i, keeping at least one row. */
export function delProc(index: number): void {
  const rows = readProcs();
  if (rows.length > 1 && index >= 0 && index < rows.length) rows.splice(index, 1);
  state.procs = rows;
  draw();
}
