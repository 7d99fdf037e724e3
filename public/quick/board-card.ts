// The board card of a quick report, from the diagnosis it drew: the score with its
// grade, the four scores as tiles, the first constraint, the first three root causes
// as its risks, and the open actions (earliest due first) with their owners.
import { I18N } from "../_lib/i18n.ts";
import type { BoardCardData } from "../shell/board-card-data.ts";
import { fmtTs } from "../shell/format.ts";
import { fileDate, reportTime } from "../shell/report-actions.ts";
import type { QuickDiagnosis } from "./types.ts";

export async function quickBoardCard(d: QuickDiagnosis, company: string, at?: number): Promise<BoardCardData> {
  const ts = reportTime(at);
  return {
    kind: I18N.t("quick.modeLabel"),
    // Headed as the report it is drawn from: "您的企业" / "Your Company" when no name was typed.
    company: company.trim() || I18N.t("quick.report.defaultCompany"),
    date: fmtTs(ts),
    score: d.overall,
    verdict: I18N.t("quick.report.grade", { g: d.grade }),
    tiles: [
      { label: I18N.t("quick.report.scoreEfficiency"), value: d.f.efficiency },
      { label: I18N.t("quick.report.scoreQuality"), value: d.f.quality },
      { label: I18N.t("quick.report.scoreFinancial"), value: d.b.financial },
      { label: I18N.t("quick.report.scoreExecution"), value: d.s.execution },
    ],
    constraint: d.bn,
    risks: d.roots.slice(0, 3).map((r) => ({ text: r.t, note: r.b })),
    // The store comes with the first card; a store that fails gives no actions.
    actions: await import("../actions/store.ts").then((store) => store.openActions(3)).catch(() => []),
    fileName: `tavin-quick-card-${fileDate(ts)}.png`,
  };
}
