// The two texts a quick report sends out: the AI summary (Chinese framing in both
// languages, diagnosis texts in the language of the drawing) and the share text (in
// the language current at the tap).
import { I18N } from "../_lib/i18n.ts";
import { composeLines, type TextLine } from "../_lib/text-lines.ts";
import { fmtTs, num, pct } from "../shell/format.ts";
import { SHARE_SIGN_OFF } from "../shell/services.ts";
import { rxInfo } from "./diagnosis.ts";
import { figureText } from "./scoring.ts";
import type { QuickDiagnosis, QuickRecord } from "./types.ts";

/** A record's choice value; stored records may hold anything. */
function choiceValue(v: unknown): number {
  return typeof v === "number" ? (Number.isFinite(v) ? v : 0) : num(v);
}

function plainText(v: unknown): string {
  return typeof v === "string" ? v : "";
}

type Words = readonly [string, string, string];

const CASH: Words = ["充裕", "持平", "紧张"];
const ORDERS: Words = ["饱满", "够", "不足"];
const COLLAB: Words = ["顺畅", "一般", "困难"];
const DECISION: Words = ["有章法", "时好时坏", "拍脑袋"];

function word(v: unknown, words: Words): string {
  const x = choiceValue(v);
  if (x >= 0.8) return words[0];
  if (x >= 0.5) return words[1];
  return words[2];
}

function answeredWhys(record: QuickRecord): string[] {
  const whys: unknown[] = Array.isArray(record.whys) ? record.whys : [];
  return whys.map((w) => plainText(w).trim()).filter((w) => w !== "");
}

/** What the AI summary's lines read, besides the record and its diagnosis. */
interface SummaryFacts {
  readonly record: QuickRecord;
  readonly d: QuickDiagnosis;
  readonly company: string;
  readonly processes: string;
  readonly whyChain: string;
  readonly types: string;
  readonly rx: { tag: string; h: string };
}

/** The eight lines of the AI summary: Chinese fixed words in both languages. */
const SUMMARY_LINES: readonly TextLine<SummaryFacts>[] = [
  { zh: ({ d, company }) => `企业：${company}；综合健康分 ${d.overall}/100（${d.grade} 级）。` },
  { zh: ({ d: { f, b, s } }) => `四项：效率 ${f.efficiency}、质量 ${f.quality}、财务 ${b.financial}、执行 ${s.execution}。` },
  { zh: ({ d, processes }) => `生产（多工序）：全厂 OEE ${pct(d.f.oee)}；各工序——${processes}。第一约束【${d.bn}】，最大损失「${d.f.topLoss}」。` },
  {
    zh: ({ record: r }) =>
      `财务：营收 ${figureText(r.revenue)} 万、毛利率 ${figureText(r.grossMargin)}%、净利率 ${figureText(r.netMargin)}%、现金流${word(r.cashflow, CASH)}、低毛利订单占比 ${figureText(r.lowMarginShare)}%、在手订单${word(r.orderBook, ORDERS)}。`,
  },
  {
    zh: ({ record: r }) =>
      `组织：关键岗位流失 ${figureText(r.turnover)}%、协同${word(r.collab, COLLAB)}、计划决策${word(r.decision, DECISION)}、最头疼「${plainText(r.concern)}」。`,
  },
  { zh: ({ d }) => `【柏拉图】停机关键少数：${d.vital || "—"}；最大一类【${d.paretoTop ?? "—"}】。` },
  { zh: ({ d, whyChain }) => `【5 个为什么】${whyChain}；根因：${d.whyRoot ?? "—"}。` },
  { zh: ({ types, rx }) => `三类问题：${types}。规则初判首选：${rx.tag}（${rx.h}）。` },
];

/** The eight-line summary sent to the AI comment endpoint. */
export function buildSummary(record: QuickRecord, d: QuickDiagnosis): string {
  const whys = answeredWhys(record);
  const facts: SummaryFacts = {
    record,
    d,
    company: plainText(record.company).trim() || "未填",
    processes: d.f.per.map((p) => `${p.name} OEE ${pct(p.oee)}(稼动${pct(p.A)}/性能${pct(p.P)}/良品${pct(p.Q)})`).join("；"),
    whyChain: whys.length ? whys.map((w, i) => `(${i + 1})${w}`).join(" → ") : "（未填）",
    types: d.sysd.map((x) => `${x.type}-${x.method}(${x.signal})`).join("；") || "无突出",
    rx: rxInfo(d.primary),
  };
  return composeLines(SUMMARY_LINES, facts, "zh");
}

/** What the share text's lines read. */
interface ShareFacts {
  readonly d: QuickDiagnosis;
  readonly company: string;
  readonly ts: string;
  readonly rx: { tag: string; h: string };
}

/** The share text's lines; the fifth only when a why root exists. */
const SHARE_LINES: readonly TextLine<ShareFacts>[] = [
  {
    zh: ({ company, ts }) => `【Tavin 企业诊断 · 快速体检】${company || "我的企业"} · ${ts}`,
    en: ({ company, ts }) => `[Tavin Enterprise Diagnostic · Quick Check] ${company || "My Company"} · ${ts}`,
  },
  {
    zh: ({ d }) => `综合健康分 ${d.overall}/100（${d.grade} 级）`,
    en: ({ d }) => `Overall health score ${d.overall}/100 (Grade ${d.grade})`,
  },
  {
    zh: ({ d: { f, b, s } }) => `效率 ${f.efficiency} · 质量 ${f.quality} · 财务 ${b.financial} · 执行 ${s.execution}`,
    en: ({ d: { f, b, s } }) => `Efficiency ${f.efficiency} · Quality ${f.quality} · Financial ${b.financial} · Execution ${s.execution}`,
  },
  {
    zh: ({ d }) => `第一约束：${d.bn}；最大损失：${d.f.topLoss}`,
    en: ({ d }) => `Primary constraint: ${d.bn}; biggest loss: ${d.f.topLoss}`,
  },
  {
    when: ({ d }) => d.whyRoot !== undefined,
    zh: ({ d }) => `5 Whys 根因：${d.whyRoot}`,
    en: ({ d }) => `5 Whys root cause: ${d.whyRoot}`,
  },
  {
    zh: ({ rx }) => `首选路径：${rx.tag} —— ${rx.h}`,
    en: ({ rx }) => `Recommended path: ${rx.tag} — ${rx.h}`,
  },
  SHARE_SIGN_OFF,
];

/** The share text, in the language current now. */
export function quickShareText(record: QuickRecord, d: QuickDiagnosis, now: number = Date.now()): string {
  const facts: ShareFacts = { d, company: plainText(record.company).trim(), ts: fmtTs(now), rx: rxInfo(d.primary) };
  return composeLines(SHARE_LINES, facts, I18N.lang());
}
