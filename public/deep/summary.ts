// The two texts that leave a deep report, each a table of lines: the AI summary
// (Chinese fixed words and risk labels in both languages; labels, titles and messages
// are the result's, in the language it was scored in) and the share text (in the
// language current at the tap).
import type { DiagnosisResult } from "../_lib/engine.ts";
import { I18N } from "../_lib/i18n.ts";
import { composeLines, type TextLine } from "../_lib/text-lines.ts";
import { fmtTs } from "../shell/format.ts";
import { riskLabelUi } from "../shell/select.ts";
import { SHARE_SIGN_OFF } from "../shell/services.ts";

const RISK_ZH: Readonly<Record<string, string>> = { low: "健康", medium: "需关注", high: "高风险", review: "待复核" };
const riskZh = (level: string): string => RISK_ZH[level] ?? level;

interface SummaryFacts {
  readonly result: DiagnosisResult;
  readonly company: string;
}

/** The AI summary's lines; a list gives a line per item. */
const SUMMARY_LINES: readonly TextLine<SummaryFacts>[] = [
  { when: ({ company }) => company !== "", zh: ({ company }) => `企业：${company}` },
  { zh: ({ result: r }) => `综合健康分：${r.overallScore} / 100（${riskZh(r.riskLevel)}）` },
  { zh: () => "【各维度得分】" },
  { zh: ({ result: r }) => r.dimensions.map((d) => `- ${d.label}：${d.percent} 分（${riskZh(d.riskLevel)}）`) },
  { when: ({ result: r }) => r.topRisks.length > 0, zh: ({ result: r }) => ["【主要风险】", ...r.topRisks.map((f) => `- ${f.title}：${f.message}`)] },
  { when: ({ result: r }) => r.reviewItems.length > 0, zh: ({ result: r }) => ["【需复核项】", ...r.reviewItems.slice(0, 5).map((f) => `- ${f.title}`)] },
];

/** The summary sent for an AI review. */
export function buildDeepAiSummary(result: DiagnosisResult, company: string): string {
  return composeLines(SUMMARY_LINES, { result, company }, "zh");
}

interface ShareFacts {
  readonly result: DiagnosisResult;
  readonly company: string;
  readonly ts: string;
  /** The labels of the dimensions not at risk level low, lowest percent first (ties keep dimension order), at most three. */
  readonly weak: readonly string[];
  /** The titles of the first three top risks. */
  readonly top: readonly string[];
}

/** The share text's lines; the weak dimensions and the top risks only when there are any. */
const SHARE_LINES: readonly TextLine<ShareFacts>[] = [
  {
    zh: ({ company, ts }) => `【Tavin 企业诊断 · 深度 38 题】${company || "我的企业"} · ${ts}`,
    en: ({ company, ts }) => `[Tavin Enterprise Diagnostic · Deep 38Q] ${company || "My Company"} · ${ts}`,
  },
  {
    zh: ({ result: r }) => `综合健康分 ${r.overallScore}/100（${riskLabelUi(r.riskLevel)}）`,
    en: ({ result: r }) => `Overall health score ${r.overallScore}/100 (${riskLabelUi(r.riskLevel)})`,
  },
  { zh: ({ result: r }) => r.dimensions.map((d) => `${d.label} ${d.percent}`).join(" · ") },
  {
    when: ({ weak }) => weak.length > 0,
    zh: ({ weak }) => `优先改善：${weak.join("、")}`,
    en: ({ weak }) => `Priority improvements: ${weak.join(", ")}`,
  },
  {
    when: ({ top }) => top.length > 0,
    zh: ({ top }) => `Top 风险：${top.join("；")}`,
    en: ({ top }) => `Top risks: ${top.join("; ")}`,
  },
  SHARE_SIGN_OFF,
];

/** The plain-text summary shared with the team, in the language current at the tap. */
export function deepShareText(result: DiagnosisResult, company: string, now: number = Date.now()): string {
  const weak = result.dimensions
    .filter((d) => d.riskLevel !== "low")
    .sort((a, b) => a.percent - b.percent)
    .slice(0, 3)
    .map((d) => d.label);
  const top = result.topRisks.slice(0, 3).map((f) => f.title);
  return composeLines(SHARE_LINES, { result, company, ts: fmtTs(now), weak, top }, I18N.lang());
}
