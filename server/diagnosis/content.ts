// The stand-in's canned content: the sample report's Markdown, built from the figures
// a client sent, and its clarifying questions, in Chinese and English. Every report
// says plainly that it comes from this local stand-in.
import type { Lang, MetricKey, Report, StandinRow } from "./model.ts";
import { METRIC_KEYS } from "./model.ts";

const TEXT = {
  zh: {
    initTitle: "经营深度诊断（初诊）",
    finalTitle: "最终诊断报告",
    notice:
      "**本地模拟服务生成的示例报告**：以下内容由本机的模拟服务按固定模板生成，不是真实的 AI 分析，只用于试用和测试。",
    overview: "数据概览",
    header: ["月份", "不含税收入", "净利润", "毛利率 %", "经营性现金流"],
    received: (n: number, filled: number) => `共收到 **${n}** 个月的数据，其中 **${filled}** 个数据格已填写。`,
    revenue: (a: string, b: string, from: string, to: string) => `不含税收入从 ${from} 万元（${a}）变为 ${to} 万元（${b}）。`,
    findings: "主要发现",
    cash: "现金流",
    cashItems: (ar: string | undefined) => [
      ar === undefined
        ? "**回款节奏**：所填月份没有应收账款数据，建议补上后再诊断。"
        : `**回款节奏**：最近一个月应收账款为 ${ar} 万元，建议按客户逐一核对账龄。`,
      "**现金缓冲**：经营性现金流应至少覆盖三个月的固定开支。",
    ],
    profit: "盈利能力",
    profitItems: (gm: string | undefined) => [
      gm === undefined ? "**毛利率**：所填月份没有毛利率数据。" : `**毛利率**：所填月份的平均毛利率为 ${gm}。`,
      "按产品线拆分毛利，找出拖累整体的品类。",
    ],
    next: "下一步",
    nextLines: ["1. 回答下方的澄清问题，生成最终报告。", "2. 一个月后用新的数据再做一次诊断，对比变化。"],
    answersTitle: "您的补充回答",
    answerItem: (qid: string, answer: string) => `**问题 ${qid}**：${answer}`,
    conclusion: "结论",
    conclusionText: "这是模拟的最终结论：本地模拟服务已收到您的回答，真实服务会据此重新验证各项假设。",
    none: "—",
  },
  en: {
    initTitle: "Deep Diagnostic (initial)",
    finalTitle: "Final Diagnostic Report",
    notice:
      "**A sample report from the local stand-in service**: this text comes from a fixed template on this machine, not from a real AI analysis, and is only for trying the app and for tests.",
    overview: "Data overview",
    header: ["Month", "Revenue", "Net profit", "Gross margin %", "Operating cash flow"],
    received: (n: number, filled: number) => `Received **${n}** month(s) of data, with **${filled}** cell(s) filled in.`,
    revenue: (a: string, b: string, from: string, to: string) =>
      `Revenue (excl. tax) went from ${from} (${a}) to ${to} (${b}), in RMB 10,000s.`,
    findings: "Key findings",
    cash: "Cash flow",
    cashItems: (ar: string | undefined) => [
      ar === undefined
        ? "**Collections**: no accounts receivable were entered; add them for a sharper diagnosis."
        : `**Collections**: accounts receivable stood at ${ar} in the latest month; review ageing customer by customer.`,
      "**Cash buffer**: operating cash flow should cover at least three months of fixed costs.",
    ],
    profit: "Profitability",
    profitItems: (gm: string | undefined) => [
      gm === undefined ? "**Gross margin**: none was entered." : `**Gross margin**: the average over the months entered is ${gm}.`,
      "Split gross profit by product line to find the ones that drag the total down.",
    ],
    next: "Next steps",
    nextLines: ["1. Answer the clarifying questions below to get the final report.", "2. Run a new diagnosis with next month's data and compare."],
    answersTitle: "Your answers",
    answerItem: (qid: string, answer: string) => `**Question ${qid}**: ${answer}`,
    conclusion: "Conclusion",
    conclusionText:
      "This is a simulated final conclusion: the local stand-in received your answers; the real service re-verifies its hypotheses with them.",
    none: "—",
  },
} as const;

const QUESTIONS: Record<Lang, { qid: unknown; question: string; options?: string[] }[]> = {
  zh: [
    { qid: "q1", question: "近几个月收入变化的主要原因是什么？", options: ["季节性订单波动", "大客户订单变化", "产品价格调整"] },
    { qid: "q2", question: "应收账款目前的平均回款周期大约多长？", options: ["30 天以内", "30–90 天", "90 天以上"] },
    { qid: 3, question: "还有哪些经营情况需要说明？（本地模拟服务的示例问题）" },
  ],
  en: [
    {
      qid: "q1",
      question: "What mainly drove the change in revenue over recent months?",
      options: ["Seasonal orders", "Changes in key accounts", "Price changes"],
    },
    { qid: "q2", question: "How long does it currently take to collect receivables?", options: ["Under 30 days", "30–90 days", "Over 90 days"] },
    { qid: 3, question: "Anything else about the business we should know? (sample question of the local stand-in)" },
  ],
};

export function standinQuestions(lang: Lang): { qid: unknown; question: string; options?: string[] }[] {
  return QUESTIONS[lang].map((q) => ({ ...q, ...(q.options ? { options: [...q.options] } : {}) }));
}

/** One line of text: user text must not open new Markdown lines of its own. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function figure(v: number | null | undefined, none: string): string {
  return typeof v === "number" ? String(v) : none;
}

function lastValue(rows: StandinRow[], key: MetricKey): number | undefined {
  for (let i = rows.length - 1; i >= 0; i--) {
    const v = rows[i].values[key];
    if (typeof v === "number") return v;
  }
  return undefined;
}

export function standinMarkdown(report: Report): string {
  const t = TEXT[report.lang];
  const rows = report.rows;
  const filled = rows.reduce((n, r) => n + METRIC_KEYS.filter((k) => typeof r.values[k] === "number").length, 0);
  const table = [
    `| ${t.header.join(" | ")} |`,
    `|${t.header.map(() => "---").join("|")}|`,
    ...rows.map((r) => {
      const cells = [oneLine(r.period).replace(/\|/g, "/") || t.none];
      for (const k of ["rev_excl", "net_profit", "gross_margin", "op_cashflow"] as const) cells.push(figure(r.values[k], t.none));
      return `| ${cells.join(" | ")} |`;
    }),
  ];
  const withRevenue = rows.filter((r) => typeof r.values.rev_excl === "number");
  const margins = rows.map((r) => r.values.gross_margin).filter((v): v is number => typeof v === "number");
  const avgMargin = margins.length ? `${(margins.reduce((a, b) => a + b, 0) / margins.length).toFixed(1)}%` : undefined;
  const ar = lastValue(rows, "ar");
  const lines = [
    `# ${oneLine(report.alias)} · ${report.kind === "init" ? t.initTitle : t.finalTitle}`,
    "",
    t.notice,
    "",
  ];
  if (report.kind !== "init") {
    lines.push(`## ${t.answersTitle}`, "");
    for (const a of report.answers) lines.push(`- ${t.answerItem(oneLine(typeof a.qid === "string" ? a.qid : (JSON.stringify(a.qid) ?? "")), oneLine(a.answer))}`);
    lines.push("");
  }
  lines.push(`## ${t.overview}`, "", ...table, "", t.received(rows.length, filled));
  if (withRevenue.length >= 2) {
    const first = withRevenue[0];
    const last = withRevenue[withRevenue.length - 1];
    lines.push(t.revenue(oneLine(first.period), oneLine(last.period), figure(first.values.rev_excl, t.none), figure(last.values.rev_excl, t.none)));
  }
  lines.push("", `## ${t.findings}`, "", `### ${t.cash}`, "");
  for (const item of t.cashItems(ar === undefined ? undefined : String(ar))) lines.push(`- ${item}`);
  lines.push("", `### ${t.profit}`, "");
  for (const item of t.profitItems(avgMargin)) lines.push(`- ${item}`);
  if (report.kind === "init") lines.push("", `## ${t.next}`, "", ...t.nextLines);
  else lines.push("", `## ${t.conclusion}`, "", t.conclusionText);
  return lines.join("\n");
}
