// The two texts a quick report sends out: the AI summary (Chinese framing in both
// languages, diagnosis texts in the language of the drawing) and the share text (in
// the language current at the tap).
import { I18N } from "../_lib/i18n.ts";
import { fmtTs, num, pct } from "../shell/format.ts";
import { figureText, rxInfo } from "./engine.ts";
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

/** The eight-line summary sent to the AI comment endpoint. */
export function buildSummary(record: QuickRecord, d: QuickDiagnosis): string {
  const { f, b, s } = d;
  const company = plainText(record.company).trim() || "未填";
  const processes = f.per
    .map((p) => `${p.name} OEE ${pct(p.oee)}(稼动${pct(p.A)}/性能${pct(p.P)}/良品${pct(p.Q)})`)
    .join("；");
  const whys = answeredWhys(record);
  const whyChain = whys.length ? whys.map((w, i) => `(${i + 1})${w}`).join(" → ") : "（未填）";
  const types = d.sysd.map((x) => `${x.type}-${x.method}(${x.signal})`).join("；") || "无突出";
  const rx = rxInfo(d.primary);
  return [
    `企业：${company}；综合健康分 ${d.overall}/100（${d.grade} 级）。`,
    `四项：效率 ${f.efficiency}、质量 ${f.quality}、财务 ${b.financial}、执行 ${s.execution}。`,
    `生产（多工序）：全厂 OEE ${pct(f.oee)}；各工序——${processes}。第一约束【${d.bn}】，最大损失「${f.topLoss}」。`,
    `财务：营收 ${figureText(record.revenue)} 万、毛利率 ${figureText(record.grossMargin)}%、净利率 ${figureText(record.netMargin)}%、现金流${word(record.cashflow, CASH)}、低毛利订单占比 ${figureText(record.lowMarginShare)}%、在手订单${word(record.orderBook, ORDERS)}。`,
    `组织：关键岗位流失 ${figureText(record.turnover)}%、协同${word(record.collab, COLLAB)}、计划决策${word(record.decision, DECISION)}、最头疼「${plainText(record.concern)}」。`,
    `【柏拉图】停机关键少数：${d.vital || "—"}；最大一类【${d.paretoTop ?? "—"}】。`,
    `【5 个为什么】${whyChain}；根因：${d.whyRoot ?? "—"}。`,
    `三类问题：${types}。规则初判首选：${rx.tag}（${rx.h}）。`,
  ].join("\n");
}

/** The share text, in the language current now; line 5 only when a why root exists. */
export function quickShareText(record: QuickRecord, d: QuickDiagnosis, now: number = Date.now()): string {
  const company = plainText(record.company).trim();
  const { f, b, s } = d;
  const rx = rxInfo(d.primary);
  const en = I18N.lang() === "en";
  const lines = en
    ? [
        `[Tavin Enterprise Diagnostic · Quick Check] ${company || "My Company"} · ${fmtTs(now)}`,
        `Overall health score ${d.overall}/100 (Grade ${d.grade})`,
        `Efficiency ${f.efficiency} · Quality ${f.quality} · Financial ${b.financial} · Execution ${s.execution}`,
        `Primary constraint: ${d.bn}; biggest loss: ${f.topLoss}`,
        d.whyRoot !== undefined ? `5 Whys root cause: ${d.whyRoot}` : undefined,
        `Recommended path: ${rx.tag} — ${rx.h}`,
        "— From the Tavin Enterprise Diagnostic app",
      ]
    : [
        `【Tavin 企业诊断 · 快速体检】${company || "我的企业"} · ${fmtTs(now)}`,
        `综合健康分 ${d.overall}/100（${d.grade} 级）`,
        `效率 ${f.efficiency} · 质量 ${f.quality} · 财务 ${b.financial} · 执行 ${s.execution}`,
        `第一约束：${d.bn}；最大损失：${f.topLoss}`,
        d.whyRoot !== undefined ? `5 Whys 根因：${d.whyRoot}` : undefined,
        `首选路径：${rx.tag} —— ${rx.h}`,
        "—— 来自 Tavin 企业诊断 App",
      ];
  return lines.filter((line): line is string => line !== undefined).join("\n");
}
