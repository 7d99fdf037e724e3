// The single fields of the input steps, the Pareto category fields and the five
// whys: reading them into a data record, and restoring them from tavin_diag.
import { syncStore } from "../platform/index.ts";
import { parseJsonObject } from "../_lib/json.ts";
import { num } from "../shell/format.ts";
import { state } from "./state.ts";
import { procsAtDefaults, readProcs } from "./procs.ts";
import type { CatEntry, ProcDraft, QuickData, QuickRecord } from "./types.ts";

export const DIAG_KEY = "tavin_diag";

const NUMBER_FIELDS = ["revenue", "grossMargin", "netMargin", "lowMarginShare", "turnover"] as const;
const CHOICE_FIELDS = ["cashflow", "orderBook", "collab", "decision"] as const;
/** The eleven single fields restored by load, in the record's order. */
const SINGLE_FIELDS = [...NUMBER_FIELDS, ...CHOICE_FIELDS, "concern", "company"] as const;

type SingleField = (typeof SINGLE_FIELDS)[number];

function control(name: SingleField): HTMLInputElement | HTMLSelectElement | null {
  return document.querySelector<HTMLInputElement | HTMLSelectElement>(`#view-quick [data-field="${name}"]`);
}

function catFields(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>("#view-quick input[data-cat]")];
}

function whyFields(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>("#view-quick input[data-why]")];
}

function value(name: SingleField): string {
  return control(name)?.value ?? "";
}

/** The concern's value is the text of the chosen option as shown, in the language shown. */
function concernText(): string {
  const select = control("concern");
  if (!(select instanceof HTMLSelectElement) || select.selectedIndex < 0) return "";
  return select.options[select.selectedIndex]?.text ?? "";
}

/** The six category fields in their fixed order, under their stored names. */
export function readCats(): CatEntry[] {
  return catFields().map((f) => ({ nm: f.dataset.cat ?? "", val: num(f.value) }));
}

/** A new data record read from every field on screen. */
export function readAll(): QuickData {
  return {
    revenue: num(value("revenue")),
    grossMargin: num(value("grossMargin")),
    netMargin: num(value("netMargin")),
    lowMarginShare: num(value("lowMarginShare")),
    turnover: num(value("turnover")),
    cashflow: num(value("cashflow")),
    orderBook: num(value("orderBook")),
    collab: num(value("collab")),
    decision: num(value("decision")),
    concern: concernText(),
    company: value("company").trim(),
    procs: readProcs(),
    pareto: readCats(),
    whys: whyFields().map((f) => f.value.trim()),
  };
}

function inputFields(): (HTMLInputElement | HTMLSelectElement)[] {
  return [...document.querySelectorAll<HTMLInputElement | HTMLSelectElement>("#view-quick [data-field], #view-quick input[data-cat], #view-quick input[data-why]")];
}

function atDefault(el: HTMLInputElement | HTMLSelectElement): boolean {
  if (el instanceof HTMLSelectElement) return el.selectedIndex >= 0 && !!el.options[el.selectedIndex]?.defaultSelected;
  return el.value === el.defaultValue;
}

/** Every input still shows the page's default (the sample figures, the default rows). */
export function atPageDefaults(): boolean {
  return procsAtDefaults() && inputFields().every(atDefault);
}

/** Stores the state's record; a failing store is ignored. */
export function save(): void {
  let text: string;
  try {
    text = JSON.stringify(state.data);
  } catch {
    return;
  }
  syncStore.set(DIAG_KEY, text);
}

/** A stored value as field text; structured values are not field content. */
function fieldText(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return undefined;
}

function restoreSingle(name: SingleField, stored: unknown): void {
  const el = control(name);
  const text = fieldText(stored);
  if (!el || text === undefined) return;
  if (el instanceof HTMLSelectElement) {
    // A value no option carries (a concern saved in the other language) selects nothing.
    const match =
      name === "concern"
        ? [...el.options].findIndex((o) => o.text === text)
        : [...el.options].findIndex((o) => num(o.value) === num(text));
    el.selectedIndex = match;
  } else {
    el.value = text;
  }
}

function numberOrAbsent(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  return typeof v === "string" && v.trim() !== "" ? num(v) : undefined;
}

/** A stored process entry as a row to draw; unreadable values stay empty. */
function procDraft(entry: unknown): ProcDraft {
  const e = entry && typeof entry === "object" ? (entry as Record<string, unknown>) : {};
  const draft: ProcDraft = { name: typeof e.name === "string" ? e.name : "" };
  for (const key of ["loadTime", "downTime", "cycle", "total", "defect"] as const) {
    const v = numberOrAbsent(e[key]);
    if (v !== undefined) draft[key] = v;
  }
  return draft;
}

function parseStored(): QuickRecord | undefined {
  return parseJsonObject(syncStore.get(DIAG_KEY)) as QuickRecord | undefined;
}

/** Restores the fields and the kept process list from tavin_diag; anything unreadable leaves the page defaults. */
export function load(): void {
  const stored = parseStored();
  if (!stored) return;
  state.data = stored;
  for (const name of SINGLE_FIELDS) {
    const v = stored[name];
    if (v !== undefined && v !== null) restoreSingle(name, v);
  }
  if (Array.isArray(stored.procs) && stored.procs.length > 0) state.procs = stored.procs.map(procDraft);
  if (Array.isArray(stored.pareto)) {
    const fields = catFields();
    for (const entry of stored.pareto as unknown[]) {
      const e = entry && typeof entry === "object" ? (entry as Record<string, unknown>) : {};
      const field = fields.find((f) => f.dataset.cat === e.nm);
      const text = fieldText(e.val);
      if (field && text !== undefined) field.value = text;
    }
  }
  if (Array.isArray(stored.whys)) {
    const whys: unknown[] = stored.whys;
    whyFields().forEach((f, i) => {
      if (i < whys.length) f.value = fieldText(whys[i]) ?? "";
    });
  }
}
