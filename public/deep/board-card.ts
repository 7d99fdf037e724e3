// The board card of a deep report, from the result it drew: the score with its risk
// level and what it rests on, the seven dimensions for the radar, the top risks, and
// the open actions (earliest due first) with their owners.
import type { DiagnosisResult } from "../_lib/engine.ts";
import { I18N } from "../_lib/i18n.ts";
import type { BoardCardData, BoardRisk } from "../shell/board-card-data.ts";
import { fmtTs } from "../shell/format.ts";
import { fileDate, reportTime } from "../shell/report-actions.ts";
import { riskLabelUi } from "../shell/select.ts";

const TONE: Readonly<Record<string, BoardRisk["tone"]>> = { low: "good", medium: "warn", high: "bad" };

export async function deepBoardCard(result: DiagnosisResult, company: string, basis: string | undefined, at?: number): Promise<BoardCardData> {
  const ts = reportTime(at);
  return {
    kind: I18N.t("deep.modeLabel"),
    company: company.trim() || I18N.t("history.noCompany"),
    date: fmtTs(ts),
    score: result.overallScore,
    verdict: riskLabelUi(result.riskLevel),
    basis,
    radar: result.dimensions.map((d) => ({ label: d.label, value: d.percent })),
    risks: result.topRisks.slice(0, 3).map((f) => ({ text: f.title, note: riskLabelUi(f.level), tone: TONE[f.level] ?? "muted" })),
    // The store comes with the first card; a store that fails gives no actions.
    actions: await import("../actions/store.ts").then((store) => store.openActions(3)).catch(() => []),
    fileName: `tavin-deep-card-${fileDate(ts)}.png`,
  };
}
