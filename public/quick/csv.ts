// One quick report as a spreadsheet, in blocks a blank line apart: the results, the
// single inputs, the processes (as entered, with their OEE figures), the downtime
// categories of the Pareto and the five whys as typed. The writer is the one the deep
// report's CSV uses (shell/csv.ts).
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { csvText } from "../shell/csv.ts";
import { pct } from "../shell/format.ts";
import { catLabel, rxInfo } from "./diagnosis.ts";
import { figureText, paretoCalc } from "./scoring.ts";
import type { ProcResult, QuickDiagnosis, QuickRecord } from "./types.ts";

type Row = (string | number)[];

const t = (key: DictKey) => I18N.t(key);

/** A figure of the record as the engine read it, as a number the spreadsheet keeps as one. */
const figure = (v: unknown) => Number(figureText(v));
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

const NUMBER_INPUTS: readonly [DictKey, string][] = [
  ["quick.revenue", "revenue"],
  ["quick.grossMargin", "grossMargin"],
  ["quick.netMargin", "netMargin"],
  ["quick.lowMarginShare", "lowMarginShare"],
  ["quick.turnover", "turnover"],
];

/** The numeric choices by their option texts (1, 0.6, 0.25); another stored value shows as its figure. */
const CHOICES: readonly [DictKey, string, readonly [DictKey, DictKey, DictKey]][] = [
  ["quick.cashflow", "cashflow", ["quick.cashflowAmple", "quick.cashflowEven", "quick.cashflowTight"]],
  ["quick.orderBook", "orderBook", ["quick.orderBookFull", "quick.orderBookEnough", "quick.orderBookShort"]],
  ["quick.collab", "collab", ["quick.collabSmooth", "quick.collabAvg", "quick.collabHard"]],
  ["quick.decision", "decision", ["quick.decisionGood", "quick.decisionMixed", "quick.decisionBad"]],
];
const CHOICE_VALUES = [1, 0.6, 0.25];

function choiceText(v: unknown, options: readonly DictKey[]): string | number {
  const i = CHOICE_VALUES.indexOf(figure(v));
  return i >= 0 ? t(options[i]!) : figure(v);
}

function resultRows(d: QuickDiagnosis): Row[] {
  return [
    [t("quick.csv.item"), t("quick.csv.value")],
    [t("quick.csv.overall"), d.overall],
    [t("quick.csv.grade"), d.grade],
    [t("quick.report.axisEfficiency"), d.f.efficiency],
    [t("quick.report.axisQuality"), d.f.quality],
    [t("quick.report.axisFinancial"), d.b.financial],
    [t("quick.report.axisExecution"), d.s.execution],
    ["OEE", pct(d.f.oee)],
    [t("quick.csv.constraint"), d.bn],
    [t("quick.csv.path"), rxInfo(d.primary).tag],
  ];
}

function inputRows(record: QuickRecord): Row[] {
  return [
    [t("quick.csv.item"), t("quick.csv.value")],
    [t("quick.company"), text(record.company)],
    ...NUMBER_INPUTS.map(([label, field]): Row => [t(label), figure(record[field])]),
    ...CHOICES.map(([label, field, options]): Row => [t(label), choiceText(record[field], options)]),
    [t("quick.concern"), text(record.concern)],
  ];
}

const PROC_FIELDS = ["loadTime", "downTime", "cycle", "total", "defect"] as const;
const PROC_LABELS: readonly DictKey[] = ["quick.proc.load", "quick.proc.down", "quick.proc.cycle", "quick.proc.total", "quick.proc.defect"];
const RESULT_LABELS: readonly DictKey[] = ["quick.report.procTable.avail", "quick.report.procTable.perf", "quick.report.procTable.quality", "quick.report.procTable.oee"];

/**
 * Every process as entered; those the engine scored (a load above 0) carry their
 * figures, in the same order as its results.
 */
function processRows(record: QuickRecord, per: readonly ProcResult[]): Row[] {
  const entries: unknown[] = Array.isArray(record.procs) ? record.procs : [];
  let scored = 0;
  const rows = entries.map((entry): Row => {
    const e = entry && typeof entry === "object" ? (entry as Record<string, unknown>) : {};
    const result = figure(e.loadTime) > 0 ? per[scored++] : undefined;
    const figures = result ? [pct(result.A), pct(result.P), pct(result.Q), pct(result.oee)] : ["", "", "", ""];
    return [text(e.name), ...PROC_FIELDS.map((key) => figure(e[key])), ...figures];
  });
  return [[t("quick.report.procTable.process"), ...PROC_LABELS.map(t), ...RESULT_LABELS.map(t)], ...rows];
}

function paretoRows(record: QuickRecord): Row[] {
  const result = paretoCalc(record.pareto);
  return [
    [t("quick.csv.category"), t("quick.csv.minutes"), t("quick.csv.share"), t("quick.csv.cum")],
    ...result.rows.map((row): Row => [catLabel(row.nm), row.val, pct(row.share), pct(row.cum)]),
  ];
}

const WHY_LABELS: readonly DictKey[] = ["quick.why1", "quick.why2", "quick.why3", "quick.why4", "quick.why5"];

function whyRows(record: QuickRecord): Row[] {
  const whys: unknown[] = Array.isArray(record.whys) ? record.whys : [];
  return [[t("quick.report.whysTitle"), ""], ...WHY_LABELS.map((label, i): Row => [t(label), text(whys[i])])];
}

/** The CSV of a drawn quick report: its diagnosis and the record it scored. */
export function quickReportCsv(record: QuickRecord, d: QuickDiagnosis): string {
  const blocks = [resultRows(d), inputRows(record), processRows(record, d.f.per), paretoRows(record), whyRows(record)];
  return csvText(blocks.flatMap((block, i) => (i === 0 ? block : [[], ...block])));
}
