// The form of this page (`proForm`): filled once from the device store or with six
// default months, changed by the form's controls, written 400 ms after the last change
// and never cleared; and the create body built from it.
import { I18N } from "../_lib/i18n.ts";
import type { ProCreateBody, ProRow } from "../_lib/pro.ts";
import { syncStore } from "../platform/index.ts";
import {
  parseProForm,
  PRO_FORM_KEY,
  PRO_METRIC_KEYS,
  PRO_MIN_MONTHS,
  proDefaultPeriods,
  proNextPeriodAfter,
  proRowsFrom,
  type ProFormData,
  type ProFormEdit,
} from "./form-data.ts";

/** The form of this page: filled at its first drawing, never reset. */
export const proForm: ProFormData = { companyAlias: "", cols: [] };

const PRO_SAVE_DELAY_MS = 400;

let saveTimer: ReturnType<typeof setTimeout> | undefined;

/** The stored form, or undefined when there is none usable. */
function proFormRestore(): ProFormData | undefined {
  return parseProForm(syncStore.get(PRO_FORM_KEY));
}

/** Fills the form once per page: the stored one, else six default months (not stored until changed). */
export function proFormInit(): void {
  if (proForm.cols.length > 0) return;
  const stored = proFormRestore();
  if (stored) {
    proForm.cols = stored.cols;
    proForm.companyAlias = stored.companyAlias;
  } else {
    proForm.cols = proDefaultPeriods().map((period) => ({ period, values: {} }));
  }
}

function writeProForm(): void {
  try {
    syncStore.set(PRO_FORM_KEY, JSON.stringify({ companyAlias: proForm.companyAlias, cols: proForm.cols }));
  } catch {
    /* a store that fails keeps the form in memory only */
  }
}

/** Asks for the form to be stored 400 ms after the last change. */
function proFormSave(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    writeProForm();
  }, PRO_SAVE_DELAY_MS);
}

/** Writes a waiting save at once (the page is being hidden or closed). */
export function proFormFlush(): void {
  if (saveTimer === undefined) return;
  clearTimeout(saveTimer);
  saveTimer = undefined;
  writeProForm();
}

/** Forgets the form and any waiting write, as at the start of a page (tests). */
export function proFormReset(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = undefined;
  proForm.companyAlias = "";
  proForm.cols = [];
}

/** Applies a typed change and stores the form (debounced); a change to no column is dropped. */
export function proFormEdit(edit: ProFormEdit): void {
  if (edit.field === "alias") {
    proForm.companyAlias = edit.text;
  } else {
    const column = proForm.cols[edit.col];
    if (!column) return;
    if (edit.field === "period") column.period = edit.text;
    else if ((PRO_METRIC_KEYS as readonly string[]).includes(edit.key)) column.values[edit.key] = edit.text;
    else return;
  }
  proFormSave();
}

/** Removes column i unless only the fewest allowed are left; true when it was removed. */
export function proFormRemoveColumn(index: number): boolean {
  if (proForm.cols.length <= PRO_MIN_MONTHS || !proForm.cols[index]) return false;
  proForm.cols.splice(index, 1);
  proFormSave();
  return true;
}

/** Appends the month after the last column's; false when that period is not YYYY-MM. */
export function proFormAddMonth(): boolean {
  const last = proForm.cols[proForm.cols.length - 1];
  const next = last ? proNextPeriodAfter(last.period) : "";
  if (next === "") return false;
  proForm.cols.push({ period: next, values: {} });
  proFormSave();
  return true;
}

export function collectProRows(): ProRow[] {
  return proRowsFrom(proForm.cols);
}

/** The company alias as sent: trimmed, or the default name in the current language. */
export function proAlias(): string {
  const alias = proForm.companyAlias.trim();
  return alias !== "" ? alias : I18N.t("pro.form.companyDefault");
}

/** The create body: the alias, the language, the rows. */
export function proCreateBody(): ProCreateBody {
  return {
    companyAlias: proAlias(),
    lang: I18N.lang(),
    rows: collectProRows(),
  };
}
