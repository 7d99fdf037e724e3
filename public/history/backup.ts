// Backup of the history: "Export history" writes the stored records and the actions
// to one JSON file (a download, or the share sheet inside the shell); "Import" reads
// such a file, merges its valid records by mode and time and its actions by id, and
// says what it did. A file that is not one of ours changes nothing.
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { pickLang, type TextPair } from "../_lib/text-pair.ts";
import { h } from "../_lib/dom.ts";
import { saveTextFile } from "../platform/files.ts";
import { setMessage, toast } from "../shell/feedback.ts";
import { fileDate } from "../shell/report-actions.ts";
import { historyExportText, IMPORT_MAX_BYTES, mergeHistory, parseHistoryExport, type MergeOutcome, type ParsedImport } from "./exchange.ts";
import { HIST_CAP, histLoad, histReplace, type HistoryRecord } from "./store.ts";
import type { ActionsMerge } from "../actions/exchange.ts";

async function exportHistory(msg: HTMLElement): Promise<void> {
  setMessage(msg, "");
  const [list, actions] = await Promise.all([histLoad(), import("../actions/store.ts").then((m) => m.actionsLoad())]);
  if (list.length === 0 && actions.length === 0) {
    setMessage(msg, I18N.t("exchange.exportEmpty"));
    return;
  }
  const saved = await saveTextFile(`tavin-history-${fileDate()}.json`, "application/json", historyExportText(list, Date.now(), actions));
  if (!saved) setMessage(msg, I18N.t("exchange.exportFailed"), "error");
  else if (actions.length === 0) toast(I18N.t("exchange.exported", { n: list.length }));
  else toast(I18N.t("exchange.exportedWithActions", { n: list.length, a: actions.length }));
}

function refusal(parsed: Extract<ParsedImport, { ok: false }>): string {
  if (parsed.problem === "newerVersion") return I18N.t("exchange.newerVersion", { v: parsed.version });
  return I18N.t(parsed.problem === "notJson" ? "exchange.notJson" : "exchange.wrongFormat");
}

const SUMMARY_SEPARATOR: TextPair = { zh: "；", en: " · " };

/** What an import did, in one line: added and skipped, then the ignored and the removed when there were any. */
export function importSummary(outcome: MergeOutcome, invalid: number): string {
  const parts = [I18N.t("exchange.imported", { added: outcome.added, skipped: outcome.skipped })];
  if (invalid > 0) parts.push(I18N.t("exchange.importInvalid", { n: invalid }));
  if (outcome.dropped > 0) parts.push(I18N.t("exchange.importCapped", { n: outcome.dropped }));
  return parts.join(pickLang(SUMMARY_SEPARATOR, I18N.lang()));
}

async function readText(file: File): Promise<string | undefined> {
  try {
    return await file.text();
  } catch {
    return undefined;
  }
}

/** Merges the records of a file into the history; what it did, or undefined when the store failed. */
async function importRecords(records: readonly HistoryRecord[]): Promise<MergeOutcome | undefined> {
  let outcome: MergeOutcome | undefined;
  const stored = await histReplace((entries) => {
    outcome = mergeHistory(entries, records, HIST_CAP);
    return outcome.added > 0 ? outcome.list : undefined;
  });
  return outcome && (outcome.added === 0 || stored) ? outcome : undefined;
}

/** Merges the actions of a file into the stored ones; what it did, or undefined when the store failed. */
async function importActions(actions: readonly unknown[]): Promise<ActionsMerge | undefined> {
  const [{ actionsReplace }, { mergeActions }] = await Promise.all([import("../actions/store.ts"), import("../actions/exchange.ts")]);
  let outcome: ActionsMerge | undefined;
  const stored = await actionsReplace((entries) => {
    outcome = mergeActions(entries, actions);
    return outcome.added + outcome.updated > 0 ? outcome.list : undefined;
  });
  return outcome && (outcome.added + outcome.updated === 0 || stored) ? outcome : undefined;
}

/** Imports one file; true when the stored list changed. */
async function importFile(file: File, msg: HTMLElement): Promise<boolean> {
  if (file.size > IMPORT_MAX_BYTES) {
    setMessage(msg, I18N.t("exchange.tooLarge"), "error");
    return false;
  }
  const text = await readText(file);
  if (text === undefined) {
    setMessage(msg, I18N.t("exchange.readFailed"), "error");
    return false;
  }
  const parsed = parseHistoryExport(text);
  if (!parsed.ok) {
    setMessage(msg, refusal(parsed), "error");
    return false;
  }
  if (parsed.records.length === 0 && parsed.actions.length === 0) {
    setMessage(msg, I18N.t("exchange.noRecords"), "error");
    return false;
  }
  const outcome = await importRecords(parsed.records);
  const actions = parsed.actions.length > 0 ? await importActions(parsed.actions) : undefined;
  if (!outcome || (parsed.actions.length > 0 && !actions)) {
    setMessage(msg, I18N.t("exchange.storeFailed"), "error");
    return false;
  }
  const summary = [importSummary(outcome, parsed.invalid)];
  if (actions) summary.push(I18N.t("exchange.importedActions", { added: actions.added, updated: actions.updated }));
  setMessage(msg, summary.join(pickLang(SUMMARY_SEPARATOR, I18N.lang())), "ok");
  return outcome.added > 0 || (!!actions && actions.added + actions.updated > 0);
}

/**
 * The export and import row of the history tab. afterImport redraws the list once
 * an import has changed it.
 */
export function buildBackupTools(afterImport: () => Promise<void>): HTMLElement {
  const msg = h("p", { class: "msg h-backup-msg", role: "status", "aria-live": "polite" });
  const input = h("input", {
    type: "file",
    accept: "application/json,.json",
    hidden: true,
    on: {
      change: async () => {
        const file = input.files?.[0];
        // Cleared at once, so choosing the same file again is a change too.
        input.value = "";
        if (!file) return;
        setMessage(msg, "");
        if (await importFile(file, msg)) await afterImport();
      },
    },
  });
  const exportButton = h("button", {
    type: "button",
    class: "btn btn-secondary h-backup-btn",
    text: I18N.t("exchange.exportButton"),
    dataset: { late: "exchange.exportButton" },
    on: { click: () => void exportHistory(msg) },
  });
  const importButton = h("button", {
    type: "button",
    class: "btn btn-secondary h-backup-btn",
    text: I18N.t("exchange.importButton"),
    dataset: { late: "exchange.importButton" },
    on: { click: () => input.click() },
  });
  return h(
    "div",
    { class: "h-backup", id: "history-tools", role: "group", "aria-label": I18N.t("exchange.title"), dataset: { lateLabel: "exchange.title" } },
    h("div", { class: "h-backup-row" }, exportButton, importButton, input),
    msg,
  );
}
