// Actions in words, in the current language: where one came from, its status, and
// the whole list as a spreadsheet file.
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { csvText } from "../shell/csv.ts";
import { fmtTs } from "../shell/format.ts";
import { byDue, isOverdue, localDate, type Action, type ActionOrigin, type ActionStatus } from "./model.ts";

const STATUS_KEYS = { todo: "actions.statusTodo", doing: "actions.statusDoing", done: "actions.statusDone" } as const;

export const statusLabel = (s: ActionStatus): string => I18N.t(STATUS_KEYS[s]);

function kindLabel(o: ActionOrigin): string {
  if (o.kind === "roadmap") return I18N.tAny(`actions.kindRoadmap${o.phase ?? 0}`);
  return I18N.t(o.kind === "risk" ? "actions.kindRisk" : "actions.kindPath");
}

/** "深度诊断 · 2027-01-02 18:30 · 路线图 0–1 个月": the report and the part of it an action came from. */
export function originLine(a: Action): string {
  const report = I18N.t(a.origin.mode === "deep" ? "actions.fromDeep" : "actions.fromQuick", { ts: fmtTs(a.origin.ts) });
  return `${report} · ${kindLabel(a.origin)}`;
}

/** Every action, earliest due first, as a spreadsheet: what, why, from where, who, when, how far. */
export function actionsCsv(actions: readonly Action[], now: number = Date.now()): string {
  const today = localDate(now);
  const head = ["csvText", "csvDetail", "csvOrigin", "owner", "due", "status", "overdue", "csvCreated"] as const;
  const rows = [...actions].sort(byDue).map((a) => [
    a.text,
    a.detail ?? "",
    originLine(a),
    a.owner,
    a.due,
    statusLabel(a.status),
    isOverdue(a, today) ? I18N.t("actions.overdue") : "",
    fmtTs(a.created),
  ]);
  return csvText([head.map((k) => I18N.t(`actions.${k}`)), ...rows]);
}
