// The deep report renderer's own fixed texts, each a Chinese/English pair (they are
// not dictionary keys), and the colours of the risk levels and roadmap phases. The
// narrative sentences that carry figures are pairs of templates.
import type { Bilingual, TextPair } from "../text-pair.ts";

/** Label and colour of each risk level; any other level is shown as "review". */
export const RISK: Readonly<Record<string, { label: TextPair; color: string }>> = {
  low: { label: { zh: "健康", en: "Healthy" }, color: "#16a34a" },
  medium: { label: { zh: "需关注", en: "Needs Attention" }, color: "#d97706" },
  high: { label: { zh: "高风险", en: "High Risk" }, color: "#dc2626" },
  review: { label: { zh: "待复核", en: "Needs Review" }, color: "#6f6a5f" },
};

/** Headings, labels, empty texts and the fixed narrative lines, by the place they stand. */
export const TEXTS = {
  eyebrow: { zh: "Velnara 企业经营健康诊断", en: "Velnara Enterprise Health Diagnostic" },
  titleSuffix: { zh: " 经营诊断报告", en: " — Business Diagnostic Report" },
  titlePreview: { zh: "免费诊断预览", en: "Free Diagnostic Preview" },
  subtitle: {
    zh: "本报告基于问卷回答与财务、运营数据自动生成，帮助 CEO 识别经营风险、明确改善优先级，并作为与顾问深入沟通的起点。",
    en: "Generated from your questionnaire answers and your financial and operational inputs, this report is a starting point for a CEO to spot operating risk, set improvement priorities and frame advisory conversations.",
  },
  generatedOn: { zh: "报告生成于 ", en: " Report generated on " },
  generatedEnd: { zh: "。", en: "." },
  scoreCaption: { zh: "综合健康分 / 100", en: "Overall health score / 100" },
  scoreWhy: { zh: "怎么算的 ›", en: "How it's scored ›" },
  summaryHeading: { zh: "经营诊断摘要", en: "Diagnostic Summary" },
  overviewHeading: { zh: "七维概览", en: "Seven-Dimension Overview" },
  radarName: { zh: "维度雷达图", en: "Dimension radar chart" },
  strengths: { zh: "优势亮点", en: "Key Strengths" },
  strengthsEmpty: { zh: "暂无明显领先维度，建议先补齐短板。", en: "No dimension stands out yet — focus on closing gaps first." },
  topRisks: { zh: "Top 风险", en: "Top Risks" },
  topRisksEmpty: { zh: "当前没有高优先级风险。", en: "No high-priority risks right now." },
  recommendations: { zh: "优先改善建议", en: "Priority Recommendations" },
  recommendationsEmpty: { zh: "保持现有复盘节奏，持续跟踪关键指标。", en: "Maintain the current review cadence and keep tracking key metrics." },
  roadmap: { zh: "优先改善路线图", en: "Priority Improvement Roadmap" },
  details: { zh: "维度诊断明细", en: "Dimension Detail" },
  noWarning: { zh: "当前输入未触发该维度的明显预警。", en: "Current inputs did not trigger a notable warning for this dimension." },
  basis: { zh: "判定依据：", en: "Basis: " },
  recommendation: { zh: "改善建议：", en: "Recommendation: " },
  answers: { zh: "答案摘要", en: "Answer Summary" },
  notFilled: { zh: "未填写", en: "Not filled in" },
  footerDisclaimer: {
    zh: "本报告由 Velnara 企业经营健康诊断系统自动生成，结论与建议仅供经营决策参考，不构成审计意见或投资建议。",
    en: "This report was generated automatically by the Velnara Enterprise Health Diagnostic system. Its conclusions and recommendations are a reference for business decisions only and are neither an audit opinion nor investment advice.",
  },
  footerContact: {
    zh: "如需深度解读与落地改善支持，欢迎联系 Velnara 顾问团队",
    en: "For an in-depth reading and hands-on improvement support, get in touch with the Velnara advisory team",
  },
} as const satisfies Record<string, TextPair>;

/** The overall verdict of the summary, by the overall risk level (any other level reads as low). */
export const VERDICT: Readonly<Record<string, TextPair>> = {
  high: {
    zh: "企业经营已出现较明显的风险信号，需要尽快采取针对性措施。",
    en: "The business shows clear operating risk and needs targeted measures soon.",
  },
  medium: {
    zh: "企业整体经营基本稳健，但部分维度偏弱，仍有较大改善空间。",
    en: "The business is sound on the whole, but some dimensions are weak and there is room to improve.",
  },
  low: {
    zh: "企业各维度经营健康、发展均衡，建议保持现有节奏并持续优化。",
    en: "The business is healthy and balanced across the dimensions; hold your course and keep optimizing.",
  },
};

/** The roadmap's three columns: high findings, medium findings, review items. */
export const ROADMAP: readonly { phase: TextPair; color: string; tone: string; empty: TextPair }[] = [
  {
    phase: { zh: "0–1 个月 · 止血与风险管控", en: "0–1 month · Stop the bleeding & manage risk" },
    color: "#dc2626",
    tone: "high",
    empty: { zh: "暂无需要紧急处理的高风险项。", en: "No high-risk items need urgent action right now." },
  },
  {
    phase: { zh: "1–3 个月 · 重点改善", en: "1–3 months · Focused improvement" },
    color: "#d97706",
    tone: "medium",
    empty: { zh: "暂无中等优先级改善项。", en: "No medium-priority improvement items right now." },
  },
  {
    phase: { zh: "3–6 个月 · 巩固与复核", en: "3–6 months · Consolidate & review" },
    color: "#b0832f",
    tone: "gold",
    empty: { zh: "暂无需行业基准复核的事项。", en: "Nothing currently needs benchmarking against industry data." },
  },
];

/** A strength in the Key Strengths panel. */
export const STRENGTH_LINE: Bilingual<(label: string, percent: number) => string> = {
  zh: (label, percent) => `${label}（${percent} 分）`,
  en: (label, percent) => `${label} (${percent} pts)`,
};

// "item" or "items" after a count in the English findings sentence.
const items = (n: number) => (n === 1 ? "item" : "items");

/** The summary paragraph's sentences; each English one after the first begins with a space. */
export const SUMMARY = {
  score: {
    zh: (score: number, verdict: string) => `本次诊断的综合健康分为 ${score} 分（满分 100）。${verdict}`,
    en: (score: number, verdict: string) => `The overall health score is ${score} out of 100. ${verdict}`,
  },
  strengths: {
    zh: (names: readonly string[]) => `相对优势在于${names.join("、")}。`,
    en: (names: readonly string[]) =>
      names.length > 1 ? ` The relative strengths are ${names.join(" and ")}.` : ` The relative strength is ${names[0]}.`,
  },
  weaknesses: {
    zh: (names: readonly string[]) => `主要短板集中在${names.join("、")}，建议优先改善。`,
    en: (names: readonly string[]) =>
      names.length > 1
        ? ` The main weaknesses to improve first are ${names.join(", ")}.`
        : ` The main weakness to improve first is ${names[0]}.`,
  },
  findings: {
    zh: (high: number, medium: number) => `共识别出 ${high} 项高风险、${medium} 项需关注事项，下文按优先级整理为改善路线图。`,
    en: (high: number, medium: number) =>
      ` The diagnostic found ${high} high-risk ${items(high)} and ${medium} ${items(medium)} needing attention, set out below as a prioritized improvement roadmap.`,
  },
  noWarning: {
    zh: "当前未触发明显的风险预警，建议保持现有的经营与复盘节奏。",
    en: " No notable risk warning was raised; keep up the present operating and review rhythm.",
  },
} as const;

const EN_MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** The long date of a language from its local year, month index (0–11) and day. */
export const LONG_DATE: Bilingual<(year: number, month: number, day: number) => string> = {
  zh: (year, month, day) => `${year}年${month + 1}月${day}日`,
  en: (year, month, day) => `${EN_MONTHS[month]} ${day}, ${year}`,
};

/** The locale whose formatter writes the dates the long date above cannot. */
export const DATE_LOCALE: TextPair = { zh: "zh-CN", en: "en-US" };
