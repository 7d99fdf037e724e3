// Every text the analyst writes, in Chinese and in English. Numbers arrive already
// written (format.ts), so the two languages cannot round differently.
import { daysSigned, joinList, money, moneySigned, pct, pctSigned, points, ratio1 } from "./format.ts";
import type { CellStatus, FigureKey, MarginGap, Outlier, Severity, Theme, Trend, TrendDirection } from "./types.ts";
import type { TrendKind } from "./trends.ts";

/**
 * The keys that the metric and needs tables must both cover. A name added here fails to compile
 * until the Chinese tables have it, and then until the English ones do.
 */
export type MetricName =
  | "revenue"
  | "grossMargin"
  | "netMargin"
  | "cashToProfit"
  | "receivableDays"
  | "inventoryDays"
  | "payableDays"
  | "cashCycle"
  | "revenuePerHead";

/**
 * Requires a word for each severity, so a new severity cannot reach a report without its wording.
 */
type Levels = Record<Severity, string>;
/**
 * A trend before it is put into words: trendText writes the one field left out here. OutlierBase
 * stands in the same relation to outlierText.
 */
type TrendBase = Omit<Trend, "text">;
type OutlierBase = Omit<Outlier, "text">;
/**
 * text is one or more full sentences with their stops; target is a phrase without one, because
 * report.actionLine sets it after a label and closes it itself.
 */
type ActionText = { text: string; target: string };

const ZH_DIRECTION: Record<TrendDirection, string> = { up: "上升", down: "下降", flat: "基本持平" };
const EN_DIRECTION: Record<TrendDirection, string> = { up: "rising", down: "falling", flat: "flat" };

/**
 * Revenue and perHead are told as a slope per month, margins and days as the move of the fitted
 * line over the whole window, so t.slope feeds the first two and t.change the rest. The last
 * return takes whatever kind is not named above it and words it as days, so a new kind with
 * another unit needs its own branch before it.
 */
function zhTrend(kind: TrendKind, t: TrendBase): string {
  const dir = ZH_DIRECTION[t.direction];
  // A null relSlope, where there is no share of the average to give, drops the bracket and leaves
  // the rest of the sentence intact. The margin and days wordings do not use it.
  const rel = t.relSlope !== null ? `（月均的 ${pctSigned(t.relSlope)}）` : "";
  if (kind === "revenue") return `最小二乘趋势每月 ${moneySigned(t.slope)} 万元${rel}，${dir}`;
  if (kind === "perHead") return `最小二乘趋势每月 ${moneySigned(t.slope)} 万元/人${rel}，${dir}`;
  if (kind === "margin") return `拟合线从首月到末月 ${points(t.change, "zh")}，${dir}`;
  return `拟合线从首月到末月 ${daysSigned(t.change, "zh")}，${dir}`;
}

/**
 * Branches as zhTrend does and must keep doing so, or the same trend would be told by its slope in
 * one language and by its change in the other. Money has no unit here; report.basis states it for
 * the whole report.
 */
function enTrend(kind: TrendKind, t: TrendBase): string {
  const dir = EN_DIRECTION[t.direction];
  // The leading space belongs to the bracket, so that leaving the bracket out leaves no stray
  // space before the comma.
  const rel = t.relSlope !== null ? ` (${pctSigned(t.relSlope)} of the monthly average)` : "";
  if (kind === "revenue") return `least-squares trend ${moneySigned(t.slope)} per month${rel}, ${dir}`;
  if (kind === "perHead") return `least-squares trend ${moneySigned(t.slope)} per person per month${rel}, ${dir}`;
  if (kind === "margin") return `the fitted line moves ${points(t.change, "en")} from the first month to the last, ${dir}`;
  return `the fitted line moves ${daysSigned(t.change, "en")} from the first month to the last, ${dir}`;
}

/**
 * Revenue and operating cash flow are amounts, the two margins are shares. The unit is added to
 * amounts alone, with no space of its own, so the Chinese caller passes one that begins with a
 * space and the English caller an empty text.
 */
const seriesValue = (o: Pick<Outlier, "series">, v: number, unit: string) =>
  o.series === "revenue" || o.series === "opCashflow" ? `${money(v)}${unit}` : pct(v);

/**
 * The Chinese texts also set the shape for the English ones, through Texts below. The satisfies
 * clauses check that a table covers its keys while leaving its own type in place, so a missing
 * figure, metric, theme or severity is caught at compile time.
 */
const ZH = {
  cell: {
    missing: "未填",
    excluded: "已剔除",
    noRevenue: "无收入",
    notPositive: "不适用",
    negative: "负值",
  } satisfies Record<Exclude<CellStatus, "ok">, string>,
  notPositive: { profit: "净利≤0", purchase: "无采购", cost: "成本≤0", headcount: "无人数" },
  figure: {
    rev_excl: "不含税收入",
    net_profit: "净利润",
    gross_profit: "毛利润",
    gross_margin: "毛利率（填报）",
    op_cashflow: "经营性现金流",
    ar: "应收账款",
    ap: "应付账款",
    inventory: "存货",
    headcount: "人数",
    purchase: "采购额",
  } satisfies Record<FigureKey, string>,
  series: { revenue: "收入", grossMargin: "毛利率", netMargin: "净利率", opCashflow: "经营现金流" },
  metric: {
    revenue: "收入",
    grossMargin: "毛利率",
    netMargin: "净利率",
    cashToProfit: "经营现金流/净利润",
    receivableDays: "应收天数",
    inventoryDays: "存货天数",
    payableDays: "应付天数",
    cashCycle: "现金周期",
    revenuePerHead: "人均月收入",
  } satisfies Record<MetricName, string>,
  needs: {
    revenue: "至少需要两个月的收入",
    grossMargin: "需要收入和毛利润（或填报的毛利率）",
    netMargin: "需要收入和净利润",
    cashToProfit: "需要同月的经营性现金流和净利润",
    receivableDays: "需要收入和应收账款",
    inventoryDays: "需要收入、毛利润（或毛利率）和存货",
    payableDays: "需要采购额和应付账款",
    cashCycle: "需要应收、存货和应付天数都能计算的月份",
    revenuePerHead: "需要收入和人数",
  } satisfies Record<MetricName, string>,
  /** What a missing figure stops the analysis from computing. */
  blocks: {
    rev_excl: "所有以收入为分母的比率",
    net_profit: "净利率和经营现金流/净利润",
    gross_profit: "毛利率和存货天数",
    gross_margin: "填报毛利率的核对",
    op_cashflow: "经营现金流/净利润（利润的现金含量）",
    ar: "应收天数和现金周期",
    ap: "应付天数和现金周期",
    inventory: "存货天数和现金周期",
    headcount: "人均收入",
    purchase: "应付天数和现金周期",
  } satisfies Record<FigureKey, string>,
  theme: {
    profitability: "盈利能力",
    cash: "现金",
    workingCapital: "营运资金",
    growth: "增长",
    productivity: "人效",
  } satisfies Record<Theme, string>,
  severity: { high: "高风险", medium: "需关注", low: "健康", review: "待复核" } satisfies Levels,
  titles: {
    grossMargin: { high: "毛利率过低或快速下滑", medium: "毛利率偏低或在下滑", low: "毛利率在健康区间", review: "毛利率无法判断" },
    netMargin: { high: "处于亏损", medium: "净利率偏薄或在下滑", low: "净利率尚可", review: "净利率无法判断" },
    marginMismatch: {
      high: "毛利率两种口径不一致",
      medium: "毛利率两种口径不一致",
      low: "毛利率口径已由管理层确认",
      review: "填报毛利率与计算毛利率不一致",
    },
    cashConversion: {
      high: "利润没有变成现金",
      medium: "利润的现金含量偏低",
      low: "利润的现金含量良好",
      review: "利润的现金含量无法判断",
      lossAndBurn: "亏损且经营现金流为负",
      lossCashPositive: "亏损，经营现金流靠营运资金撑着",
    },
    receivableDays: { high: "回款太慢", medium: "回款偏慢或在变慢", low: "回款速度正常", review: "应收天数无法判断" },
    inventoryDays: { high: "库存积压严重", medium: "库存偏高或在上升", low: "库存水平正常", review: "存货天数无法判断" },
    payableDays: {
      high: "应付天数异常",
      medium: "应付天数异常",
      low: "应付节奏正常",
      review: "应付天数无法判断",
      strain: "应付拖得过长，供应链有压力",
      fast: "付款快于回款，资金被占用",
    },
    cashCycle: { high: "现金周期过长", medium: "现金周期偏长", low: "现金周期正常", review: "现金周期无法判断" },
    revenueGrowth: { high: "收入明显下滑", medium: "收入在走弱", low: "收入平稳或增长", review: "收入趋势无法判断" },
    profitlessGrowth: { high: "增收不增利", medium: "增收不增利", low: "增收不增利", review: "增收不增利" },
    revenuePerHead: { high: "人效过低", medium: "人效偏低", low: "人效尚可", review: "人效无法判断" },
    headcountOutpacing: { high: "人员增长快于收入", medium: "人员增长快于收入", low: "人员增长快于收入", review: "人员增长快于收入" },
  },
  // Takes the number already written and adds the unit, so its result must not go into a text that
  // adds a unit itself, such as actions.perHead.
  perHead: (v: string) => `${v} 万元/人`,
  trendText: zhTrend,
  // Builds the phrase from the parts that exist. An outlier found by its monthly change alone has
  // a null score and reads as value, then change; one with a score and robust set also gets the
  // median and the score. It has no closing stop, because questions.outlier and the report's
  // outlier line go on after it.
  outlierText(o: OutlierBase, robust: boolean): string {
    // Reading ZH inside its own initialiser works because the method runs later, when ZH is set.
    // The written return type matters too: without it the type of ZH would depend on itself and
    // could not be inferred.
    const label = ZH.series[o.series];
    const parts = [`${label} ${seriesValue(o, o.value, " 万元")}`];
    if (robust) parts.push(`全期中位数 ${seriesValue(o, o.median, " 万元")}`);
    let text = parts.join("，");
    // Tested against null, not for truth, so a score or a change of exactly 0 would still be
    // printed.
    if (o.score !== null) text += `（稳健分数 ${ratio1(o.score)}）`;
    if (o.mom !== null) text += `；环比 ${pctSigned(o.mom)}`;
    return text;
  },
  ev: {
    // needs comes from the needs table, whose phrases have no stop; this sentence adds it.
    cannot: (label: string, needs: string) => `无法计算${label}：${needs}。`,
    // The arguments have the same order in both languages although the sentences do not: Chinese
    // opens with the number of months, English with the label.
    level: (label: string, avg: string, latest: string, period: string, n: number) =>
      `${n} 个月平均${label} ${avg}，最近一个月（${period}）${latest}。`,
    // Adds the stop that trendText leaves out. report.trendLine joins the same two parts without a
    // stop, as a list item.
    trend: (label: string, text: string) => `${label}：${text}。`,
    lossMonths: (periods: string[]) => `亏损的月份：${joinList(periods, "zh")}。`,
    // The absolute value and the removed plus sign make this the size of the gap, not its
    // direction: a stated margin above or below the computed one by the same amount ends in the
    // same words.
    marginGap: (g: MarginGap) =>
      `${g.period}：按毛利润 ÷ 收入计算为 ${g.computedText}，填报为 ${g.statedText}，相差 ${points(Math.abs(g.computed - g.stated), "zh").replace("+", "")}。`,
    // One n stands for both totals, so the two sums have to cover the same months.
    cashSums: (ocf: string, np: string, n: number) => `${n} 个月经营性现金流合计 ${ocf} 万元，净利润合计 ${np} 万元。`,
    // The bracket gives the reader the yardstick: with net profit 100 and operating cash flow 50
    // the quotient is 0.5, half of the 1.0 named there.
    conversion: (r: string) => `经营现金流 ÷ 净利润 = ${r}（利润全部变成现金时约为 1.0）。`,
    negativeOcf: (periods: string[]) => `经营性现金流为负的月份：${joinList(periods, "zh")}。`,
    // Serves as evidence and as the first trend line. trendsSection cuts the closing stop for the
    // latter, so the stop must stay the very last character.
    growth: (from: string, fromV: string, to: string, toV: string, g: string) =>
      `收入从 ${from} 的 ${fromV} 万元到 ${to} 的 ${toV} 万元，首末变化 ${g}。`,
    // Refers back to an amount named just before, so it has to follow the sentence with the
    // monthly figure in the evidence list.
    perHeadYear: (v: string) => `折合每人每年约 ${v} 万元。`,
    // Headcount comes before revenue in the arguments; both are plain strings, so a swap would
    // compile and reverse the meaning.
    headcountVsRevenue: (from: string, to: string, hc: string, rev: string) =>
      `${from} 至 ${to}，人数变化 ${hc}，收入变化 ${rev}。`,
  },
  actions: {
    window: { 1: "第 1–30 天", 2: "第 31–60 天", 3: "第 61–90 天" } as Record<1 | 2 | 3, string>,
    // now and goal are put in as given, without a unit or sign, so they must arrive fully written,
    // percent sign included.
    grossMargin: (now: string, goal: string): ActionText => ({
      text: "按产品和客户逐单核算毛利，对低毛利订单调价、降本或逐步退出，把产能让给高毛利订单。",
      target: `毛利率从 ${now} 提升到 ${goal}`,
    }),
    netMargin: (now: string, goal: string): ActionText => ({
      text: "逐项审视期间费用和固定开支，冻结非必要支出，费用预算与收入挂钩。",
      target: `净利率从 ${now} 提升到 ${goal}`,
    }),
    // A null goal means there is no ratio to aim at, so the target becomes a positive operating
    // cash flow month by month.
    cash: (goal: string | null): ActionText => ({
      text: "建立 13 周滚动现金预测，每周盯回款、付款和库存，逾期应收指定专人追收。",
      target: goal ? `经营现金流 ÷ 净利润不低于 ${goal}` : "每月经营性现金流转正",
    }),
    // No unit is added and no space follows now, so both values must bring the Chinese word for
    // days themselves. The inventory, payable and cash cycle targets follow the same rule.
    receivable: (now: string, goal: string): ActionText => ({
      text: "按客户做应收账龄分析，收紧信用额度和账期，把回款纳入销售考核。",
      target: `应收天数从 ${now}降到 ${goal}`,
    }),
    inventory: (now: string, goal: string): ActionText => ({
      text: "清理呆滞库存，按物料类别重设安全库存，逐步按订单拉动生产。",
      target: `存货天数从 ${now}降到 ${goal}`,
    }),
    // limit is a ceiling here, while min in payableFast is a floor. Both speak of payable days, so
    // mixing up the two actions would turn the advice round.
    payableStrain: (now: string, limit: string): ActionText => ({
      text: "核对逾期应付，与关键供应商约定还款计划，防止断供和信誉受损。",
      target: `应付天数从 ${now}降到 ${limit}以内`,
    }),
    // The counterpart of payableStrain: payments run ahead of collections, so the target is to
    // raise the days, not to lower them.
    payableFast: (now: string, min: string): ActionText => ({
      text: "与主要供应商重谈账期，让付款节奏跟上回款节奏。",
      target: `应付天数从 ${now}提高到至少 ${min}`,
    }),
    cycle: (now: string, goal: string): ActionText => ({
      text: "每周由总经理看一次现金周期看板（应收 + 存货 − 应付天数），逐项落实责任人。",
      target: `现金周期从 ${now}缩短到 ${goal}`,
    }),
    // The target needs both the amount and its month. If either is null or empty, it falls back to
    // stopping the decline, so no half-filled sentence appears.
    revenue: (fromValue: string | null, from: string | null): ActionText => ({
      text: "按客户和产品拆解收入下滑，先稳住正在流失的大客户，再定补量计划。",
      target: fromValue && from ? `月收入回到 ${from} 的 ${fromValue} 万元` : "止住收入下滑",
    }),
    // Without a gross margin to quote, the target is set against the present level instead of a
    // number.
    profitlessGrowth: (gm: string | null): ActionText => ({
      text: "逐单审查新增订单的毛利，低于平均毛利的订单须经总经理批准。",
      target: gm ? `新增订单毛利率不低于 ${gm}` : "新增订单毛利不低于现有水平",
    }),
    // The unit is written here, once for each value, so now and goal must be bare numbers.
    perHead: (now: string, goal: string): ActionText => ({
      text: "盘点各部门人员配置，压缩间接人员，在重复性工序引入自动化。",
      target: `人均月收入从 ${now} 万元提升到 ${goal} 万元`,
    }),
    // Takes no figures: the target compares two growth rates, so it holds whatever the present
    // headcount is.
    headcount: (): ActionText => ({
      text: "冻结非关键岗位招聘，新增人员须对应新增订单。",
      target: "人数增速不超过收入增速",
    }),
    // The 1 point in the target is fixed text. It has to agree with RULES.marginGapPoints, and so
    // do the same words in questions.marginAll.
    marginMismatch: (): ActionText => ({
      text: "财务核对毛利润与毛利率的口径（是否含税、运费、返利、成本结转时点），统一为一个口径。",
      target: "两种算法相差不超过 1 个百分点",
    }),
    // what is set inside brackets within the sentence, so it must be a plain list without a stop.
    // The ten figures in the target are the ten keys of the figure table.
    fillGap: (what: string): ActionText => ({
      text: `把缺少的数字补进月报（${what}）。`,
      target: "下次诊断十项数字齐全",
    }),
    // risks is a raw count, not a written number, because it also picks the wording: 3 asks for
    // improvement on 3 risks, 0 asks to stay in the healthy range.
    review: (risks: number): ActionText => ({
      text: "用同样的十项月度数据重新诊断一次，对照本清单逐项检查目标。",
      target: risks > 0 ? `${risks} 项紧急风险都有可见改善` : "各项指标保持在健康区间",
    }),
  },
  questions: {
    // Shows both values in the question itself, in the order in which marginOptions offers them.
    marginOne: (g: MarginGap) =>
      `${g.period} 的毛利率：按毛利润 ÷ 收入计算为 ${g.computedText}，填报为 ${g.statedText}。哪个是对的？`,
    // Computed first, stated second, as in marginAllOptions. Keep that order in both languages, so
    // that a place in the list means the same choice in either.
    marginOptions: (g: MarginGap) => [`${g.computedText}（毛利润 ÷ 收入）`, `${g.statedText}（填报毛利率）`],
    // Asks once for several months instead of once per month. The count is taken from the list
    // itself, so the two cannot disagree.
    marginAll: (periods: string[]) =>
      `${periods.length} 个月（${joinList(periods, "zh")}）的填报毛利率与按毛利润 ÷ 收入计算的结果相差超过 1 个百分点。以哪个为准？`,
    marginAllOptions: ["按毛利润 ÷ 收入计算", "以填报毛利率为准"],
    // what is an outlierText phrase, which has no stop of its own. The three options that follow
    // match the three outcomes worded in report.outlierStatus.
    outlier: (period: string, what: string) => `${period} 明显偏离其余月份：${what}。这是一次性的，还是会持续？`,
    outlierOptions: ["一次性", "持续", "数据有误"],
    // blocks comes from the blocks table and follows the words for "cannot compute", so its
    // entries must be noun phrases. Zero and not available are offered apart because a confirmed
    // zero enters the calculation, while an unavailable figure leaves its ratios uncomputed.
    missing: (figure: string, periods: string[], blocks: string) =>
      `${figure}在 ${joinList(periods, "zh")} 未填，因此无法计算${blocks}。这几个月确实为 0，还是暂无数据？`,
    missingOptions: ["确实为 0", "暂无数据"],
  },
  report: {
    // The flag changes just the word in brackets, so both kinds of report carry the same alias in
    // the same place.
    title: (alias: string, final: boolean) => `${alias} · 经营诊断报告（${final ? "最终报告" : "初诊"}）`,
    // n is the number of months present, not the span between first and last: four months entered
    // between 2024-01 and 2024-06 read as 4, not 6.
    basis: (first: string, last: string, n: number) =>
      `基于 ${first} 至 ${last} 共 ${n} 个月的十项月度数据，金额单位为万元。未填的数字标为「未填」，从不按 0 计算。`,
    // A count of 0 gives an empty string, which the filter removes: 2 and 0 leave the first
    // sentence alone. Two zeros would give an empty text, so titleSection asks for this just when
    // one is above 0. The bound named here is LIMIT from stats.ts, 1e12.
    scanNotes: (notNumber: number, clamped: number) =>
      [notNumber ? `${notNumber} 个数字不是有效数字，按未填处理。` : "", clamped ? `${clamped} 个数字超出正负一万亿，按上限计算。` : ""]
        .filter(Boolean)
        .join(""),
    changesTitle: "与初诊相比的变化",
    noChanges: "回答已记录，所有计算出的数字与初诊相同。",
    summaryTitle: "结论摘要",
    // The double asterisks are Markdown bold, which the export passes through unchanged. titles
    // arrives as one text, already joined with the language's own semicolon.
    themeLine: (theme: string, severity: string, titles: string) => `**${theme}**：${severity}（${titles}）`,
    monthsTitle: "月度指标",
    tableProfit: ["月份", "收入（万元）", "毛利率（计算）", "毛利率（填报）", "净利率", "经营现金流/净利润"],
    tableWorking: ["月份", "应收天数", "存货天数", "应付天数", "现金周期", "人均月收入（万元/人）"],
    oneOffMark: "（一次性）",
    lastingMark: "（持续）",
    legend: {
      missing: "未填：计算所需的数字未填",
      excluded: "已剔除：管理层确认数据有误，不参与任何比率",
      noRevenue: "无收入：当月收入为 0 或负，不计算以收入为分母的比率",
      profit: "净利≤0：净利润为 0 或负，不计算经营现金流/净利润",
      purchase: "无采购：采购额为 0 或负，不计算应付天数",
      cost: "成本≤0：收入减毛利润不为正，不计算存货天数",
      headcount: "无人数：人数为 0 或负，不计算人均收入",
      notPositive: "不适用：所需的某项天数无法计算",
      negative: "负值：余额为负，不计算天数",
    },
    trendsTitle: "趋势",
    trendLine: (label: string, text: string) => `${label}：${text}`,
    // Three is also the least number of points leastSquaresSlope accepts; if that minimum changes,
    // this wording must follow.
    noTrend: (label: string) => `${label}：可用的月份不足三个，不计算趋势`,
    // Names the months left out, so a reader who compares the trend with the monthly table can see
    // why the two may differ.
    windowNote: (periods: string[]) => `趋势未计入一次性月份：${joinList(periods, "zh")}。`,
    outliersTitle: "异常月份",
    noOutliers: "没有月份明显偏离其余月份。",
    outlierStatus: { oneOff: "管理层确认：一次性，不计入趋势", lasting: "管理层确认：持续", dropped: "管理层确认数据有误，已剔除" },
    findingsTitle: "分项诊断",
    // evidence is a run of whole sentences with their own stops, so none is added here.
    findingLine: (title: string, severity: string, evidence: string) => `**${title}**（${severity}）：${evidence}`,
    risksTitle: "三大紧急风险",
    // The number stands inside the bold marks on purpose: a list item that began with a bare "1."
    // would be read by Markdown as a second list nested in the first.
    riskLine: (n: number, title: string, severity: string, evidence: string) => `**${n}. ${title}**（${severity}）：${evidence}`,
    noRisks: "没有高风险或需关注的发现。",
    actionsTitle: "90 天行动清单",
    // text closes with its own stop, so the target label can follow directly; target has none and
    // gets one here.
    actionLine: (window: string, text: string, target: string, finding: string) =>
      `**${window}** · ${text}目标：${target}。（对应：${finding}）`,
    reviewFinding: "全部发现",
    notesTitle: "管理层说明",
    // Quotes the words as given. A note with line breaks keeps them here, and they become spaces
    // when the block is turned into Markdown.
    noteLine: (question: string, note: string) => `关于「${question}」：「${note}」`,
    questionsTitle: "请补充回答",
    // Tells the reader what each kind of answer will do to the figures, so it has to be kept in
    // step with how the answers are applied.
    questionsLead: (n: number) =>
      `下方有 ${n} 个问题。标为一次性的月份将不计入趋势，标为数据有误的数字将从所有比率中剔除，选定的毛利率将用于计算；回答后生成最终报告。`,
    methodTitle: "计算说明",
    method: [
      "毛利率（计算）= 毛利润 ÷ 收入；净利率 = 净利润 ÷ 收入；经营现金流/净利润只在净利润为正时计算。",
      "应收天数 = 应收账款 ÷ 收入 × 30；应付天数 = 应付账款 ÷ 采购额 × 30；存货天数 = 存货 ÷（收入 − 毛利润）× 30；现金周期 = 应收天数 + 存货天数 − 应付天数。",
      "人均月收入 = 收入 ÷ 人数（万元/人/月）。分母为 0 或负时不计算该比率，余额为负时不计算天数。",
      "趋势为各月数值对月份的最小二乘直线；异常月份：稳健分数 0.6745 ×（数值 − 中位数）÷ 中位数绝对偏差的绝对值超过 3.5，或收入环比变动超过 30%。",
      "百分比取整，天数取整，比值保留一位小数。",
    ],
  },
  changes: {
    // The change texts are whole sentences with stops, each becoming one list item in
    // changesSection.
    oneOff: (p: string) => `${p} 按管理层确认为一次性，不再计入趋势。`,
    // Says that the month stays in the trends, the opposite effect of oneOff, although both
    // answers come from the same question.
    lasting: (p: string) => `${p} 按管理层确认为持续变化，保留在趋势中。`,
    // Here the period comes first and the figure second, while zeroed takes the figure first. Both
    // are strings, so the compiler will not notice a swap.
    dropped: (p: string, figure: string) => `${p} 的${figure}按管理层确认数据有误，已从所有比率中剔除。`,
    // Covers several months in one sentence, since the question about a missing figure also lists
    // its months together.
    zeroed: (figure: string, periods: string[]) => `${figure}在 ${joinList(periods, "zh")} 按管理层确认为 0 计算。`,
    // Records an answer that alters no ratio: the figure stays missing, so what depends on it
    // stays uncomputed.
    unavailable: (figure: string) => `${figure}经管理层确认暂无数据，相关比率仍不计算。`,
    // source is one of the two phrases in source below. Those phrases must read well both before a
    // value here and on their own in marginAll.
    margin: (p: string, used: string, source: string) => `${p} 的毛利率采用${source} ${used}。`,
    marginAll: (source: string) => `所有月份的毛利率以${source}为准。`,
    source: { computed: "按毛利润 ÷ 收入计算的值", stated: "填报值" },
    // Sets written texts side by side, not raw numbers: two values that round alike would show the
    // same words on both sides.
    value: (label: string, before: string, after: string) => `${label}：由「${before}」变为「${after}」。`,
    // before and after are the severity words, such as 需关注 and 健康, not the keys medium and low.
    severity: (title: string, before: string, after: string) => `${title}：由${before}变为${after}。`,
    appeared: (title: string, severity: string) => `新的发现：${title}（${severity}）。`,
    // Takes no severity, unlike appeared, because a finding that is gone has none in the new
    // report.
    gone: (title: string) => `不再成立：${title}。`,
    growthLabel: "收入首末变化",
    // Gives the whole new list rather than what moved within it, so a change in order can be told
    // in the same way as a change of members.
    risks: (list: string) => `三大紧急风险现为：${list}。`,
    notes: (n: number) => `收录了 ${n} 条管理层说明。`,
  },
};

/**
 * Derived from the Chinese object rather than written out, so a text added there is at once
 * required of EN. Lists are typed as plain string arrays, so their length is not checked: headers,
 * options and method lines must be kept equal in number by hand.
 */
export type Texts = typeof ZH;

/**
 * The annotation makes a missing key, or an extra one, a compile error. It cannot check wording,
 * so argument order and closing punctuation must be matched to ZH by eye.
 */
const EN: Texts = {
  cell: { missing: "missing", excluded: "excluded", noRevenue: "no revenue", notPositive: "n/a", negative: "negative" },
  notPositive: { profit: "profit ≤ 0", purchase: "no purchases", cost: "cost ≤ 0", headcount: "no staff" },
  figure: {
    rev_excl: "revenue",
    net_profit: "net profit",
    gross_profit: "gross profit",
    gross_margin: "stated gross margin",
    op_cashflow: "operating cash flow",
    ar: "accounts receivable",
    ap: "accounts payable",
    inventory: "inventory",
    headcount: "headcount",
    purchase: "purchases",
  },
  series: { revenue: "Revenue", grossMargin: "Gross margin", netMargin: "Net margin", opCashflow: "Operating cash flow" },
  metric: {
    revenue: "Revenue",
    grossMargin: "Gross margin",
    netMargin: "Net margin",
    cashToProfit: "Operating cash flow ÷ net profit",
    receivableDays: "Receivable days",
    inventoryDays: "Inventory days",
    payableDays: "Payable days",
    cashCycle: "Cash cycle",
    revenuePerHead: "Revenue per head per month",
  },
  needs: {
    revenue: "it needs revenue in at least two months",
    grossMargin: "it needs revenue and gross profit (or the stated gross margin)",
    netMargin: "it needs revenue and net profit",
    cashToProfit: "it needs operating cash flow and net profit in the same months",
    receivableDays: "it needs revenue and accounts receivable",
    inventoryDays: "it needs revenue, gross profit (or the stated margin) and inventory",
    payableDays: "it needs purchases and accounts payable",
    cashCycle: "it needs months in which receivable, inventory and payable days can all be computed",
    revenuePerHead: "it needs revenue and headcount",
  },
  blocks: {
    rev_excl: "every ratio over revenue",
    net_profit: "the net margin and operating cash flow ÷ net profit",
    gross_profit: "the gross margin and inventory days",
    gross_margin: "the check of the stated gross margin",
    op_cashflow: "operating cash flow ÷ net profit (how much of the profit is cash)",
    ar: "receivable days and the cash cycle",
    ap: "payable days and the cash cycle",
    inventory: "inventory days and the cash cycle",
    headcount: "revenue per head",
    purchase: "payable days and the cash cycle",
  },
  theme: {
    profitability: "Profitability",
    cash: "Cash",
    workingCapital: "Working capital",
    growth: "Growth",
    productivity: "Productivity",
  },
  severity: { high: "High Risk", medium: "Needs Attention", low: "Healthy", review: "Needs Review" },
  titles: {
    grossMargin: {
      high: "Gross margin too low or falling fast",
      medium: "Gross margin thin or falling",
      low: "Gross margin in a healthy range",
      review: "Gross margin cannot be judged",
    },
    netMargin: { high: "Making a loss", medium: "Net margin thin or falling", low: "Net margin acceptable", review: "Net margin cannot be judged" },
    marginMismatch: {
      high: "The two gross margins disagree",
      medium: "The two gross margins disagree",
      low: "Gross margin basis confirmed by management",
      review: "Stated and computed gross margins disagree",
    },
    cashConversion: {
      high: "Profit is not turning into cash",
      medium: "Little of the profit is cash",
      low: "Profit is backed by cash",
      review: "Cash behind the profit cannot be judged",
      lossAndBurn: "Loss-making and burning operating cash",
      lossCashPositive: "Loss-making, with operating cash propped up by working capital",
    },
    receivableDays: { high: "Collections far too slow", medium: "Collections slow or slowing", low: "Collections on a normal pace", review: "Receivable days cannot be judged" },
    inventoryDays: { high: "Heavy inventory build-up", medium: "Inventory high or rising", low: "Inventory at a normal level", review: "Inventory days cannot be judged" },
    payableDays: {
      high: "Payable days out of line",
      medium: "Payable days out of line",
      low: "Supplier payments on a normal pace",
      review: "Payable days cannot be judged",
      strain: "Suppliers are kept waiting too long",
      fast: "Suppliers are paid faster than customers pay",
    },
    cashCycle: { high: "Cash cycle far too long", medium: "Cash cycle long", low: "Cash cycle normal", review: "Cash cycle cannot be judged" },
    revenueGrowth: { high: "Revenue falling clearly", medium: "Revenue weakening", low: "Revenue steady or growing", review: "Revenue trend cannot be judged" },
    profitlessGrowth: { high: "Growth without profit", medium: "Growth without profit", low: "Growth without profit", review: "Growth without profit" },
    revenuePerHead: { high: "Output per person far too low", medium: "Output per person low", low: "Output per person acceptable", review: "Output per person cannot be judged" },
    headcountOutpacing: {
      high: "Headcount growing faster than revenue",
      medium: "Headcount growing faster than revenue",
      low: "Headcount growing faster than revenue",
      review: "Headcount growing faster than revenue",
    },
  },
  // Names no currency, since the English report states its unit once, in report.basis.
  perHead: (v: string) => `${v} per person`,
  trendText: enTrend,
  // Tests the same conditions in the same order as the Chinese method, so an outlier shows the
  // same parts in both languages.
  outlierText(o: OutlierBase, robust: boolean): string {
    const label = EN.series[o.series];
    const parts = [`${label} ${seriesValue(o, o.value, "")}`];
    if (robust) parts.push(`median of all months ${seriesValue(o, o.median, "")}`);
    let text = parts.join(", ");
    // The bracket brings its own leading space, which the Chinese full-width bracket does not
    // need.
    if (o.score !== null) text += ` (robust score ${ratio1(o.score)})`;
    if (o.mom !== null) text += `; month on month ${pctSigned(o.mom)}`;
    return text;
  },
  ev: {
    // The needs phrases open with "it needs", so they read on after the colon with the label as
    // their subject.
    cannot: (label: string, needs: string) => `${label} cannot be computed: ${needs}.`,
    level: (label: string, avg: string, latest: string, period: string, n: number) =>
      `${label} averaged ${avg} over ${n} months; ${latest} in the latest month (${period}).`,
    trend: (label: string, text: string) => `${label}: ${text}.`,
    lossMonths: (periods: string[]) => `Loss-making months: ${joinList(periods, "en")}.`,
    // Removes the plus sign for the same reason as the Chinese text: "apart" already says that
    // this is a distance.
    marginGap: (g: MarginGap) =>
      `${g.period}: ${g.computedText} computed from gross profit ÷ revenue, ${g.statedText} stated, ${points(Math.abs(g.computed - g.stated), "en").replace("+", "")} apart.`,
    // Repeats the unit, because this sentence gives bare amounts and is also used as the single
    // piece of evidence in a risk line.
    cashSums: (ocf: string, np: string, n: number) => `Over ${n} months, operating cash flow totals ${ocf} and net profit ${np} (RMB 10,000s).`,
    conversion: (r: string) => `Operating cash flow ÷ net profit = ${r} (about 1.0 when all the profit comes in as cash).`,
    negativeOcf: (periods: string[]) => `Months with negative operating cash flow: ${joinList(periods, "en")}.`,
    // The amount stands before its month here and after it in Chinese, while the arguments keep
    // one order. The final stop is again the one trendsSection cuts.
    growth: (from: string, fromV: string, to: string, toV: string, g: string) =>
      `Revenue went from ${fromV} in ${from} to ${toV} in ${to}, a change of ${g} from first to last.`,
    perHeadYear: (v: string) => `That is about ${v} per person per year (RMB 10,000s).`,
    headcountVsRevenue: (from: string, to: string, hc: string, rev: string) =>
      `From ${from} to ${to}, headcount changed ${hc} while revenue changed ${rev}.`,
  },
  actions: {
    window: { 1: "Days 1–30", 2: "Days 31–60", 3: "Days 61–90" },
    // The English targets start in lower case and have no stop, because they follow "Target:"
    // inside report.actionLine.
    grossMargin: (now: string, goal: string) => ({
      text: "Work out the margin of every order by product and customer; reprice, cut the cost of or phase out low-margin orders and give the capacity to better ones.",
      target: `gross margin from ${now} to ${goal}`,
    }),
    netMargin: (now: string, goal: string) => ({
      text: "Go through overheads and fixed costs line by line, freeze non-essential spending and tie cost budgets to revenue.",
      target: `net margin from ${now} to ${goal}`,
    }),
    cash: (goal: string | null) => ({
      text: "Run a rolling 13-week cash forecast; review collections, payments and inventory every week and have someone chase overdue receivables.",
      target: goal ? `operating cash flow ÷ net profit of at least ${goal}` : "positive operating cash flow every month",
    }),
    receivable: (now: string, goal: string) => ({
      text: "Age receivables by customer, tighten credit limits and terms, and make collections part of the sales targets.",
      target: `receivable days from ${now} to ${goal}`,
    }),
    inventory: (now: string, goal: string) => ({
      text: "Clear slow-moving stock, reset safety stock by material class and move toward producing to orders.",
      target: `inventory days from ${now} to ${goal}`,
    }),
    // "under" makes limit a ceiling; "at least" in payableFast makes min a floor.
    payableStrain: (now: string, limit: string) => ({
      text: "Reconcile overdue payables and agree a payment plan with key suppliers before supply or credit is cut.",
      target: `payable days from ${now} to under ${limit}`,
    }),
    payableFast: (now: string, min: string) => ({
      text: "Renegotiate terms with the main suppliers so that payments keep pace with collections.",
      target: `payable days from ${now} to at least ${min}`,
    }),
    cycle: (now: string, goal: string) => ({
      text: "Have the general manager review a cash-cycle board (receivable + inventory − payable days) every week, with an owner for each part.",
      target: `cash cycle from ${now} to ${goal}`,
    }),
    // Needs both values, as in Chinese, but names the amount first and the month it comes from
    // second.
    revenue: (fromValue: string | null, from: string | null) => ({
      text: "Break the decline down by customer and product, hold on to the key accounts you are losing first, then plan the volume to win back.",
      target: fromValue && from ? `monthly revenue back to ${fromValue} as in ${from}` : "revenue stops falling",
    }),
    profitlessGrowth: (gm: string | null) => ({
      text: "Check the margin of every new order; orders below the average margin need the general manager's approval.",
      target: gm ? `new orders at a gross margin of at least ${gm}` : "new orders at no less than today's margin",
    }),
    // The values stand without a unit, while the Chinese target writes one after each; bare
    // numbers therefore suit both.
    perHead: (now: string, goal: string) => ({
      text: "Review staffing in every department, cut indirect headcount and automate repetitive operations.",
      target: `revenue per head per month from ${now} to ${goal}`,
    }),
    headcount: () => ({
      text: "Freeze hiring for non-critical roles; every new hire must match new orders.",
      target: "headcount growing no faster than revenue",
    }),
    marginMismatch: () => ({
      text: "Have finance reconcile how gross profit and gross margin are measured (tax, freight, rebates, timing of cost of sales) and settle on one basis.",
      target: "the two measures within 1 point of each other",
    }),
    fillGap: (what: string) => ({
      text: `Add the missing figures to the monthly report (${what}).`,
      target: "all ten figures present at the next diagnosis",
    }),
    // With 0 risks the sentence about "all 0 urgent risks" is avoided by the second wording.
    review: (risks: number) => ({
      text: "Run the diagnosis again on the same ten monthly figures and check every target on this list.",
      target: risks > 0 ? `visible improvement on all ${risks} urgent risks` : "every measure still in a healthy range",
    }),
  },
  questions: {
    marginOne: (g: MarginGap) =>
      `Gross margin in ${g.period}: ${g.computedText} computed from gross profit ÷ revenue, ${g.statedText} as stated. Which is right?`,
    // The order must match ZH: computed first, stated second.
    marginOptions: (g: MarginGap) => [`${g.computedText} (gross profit ÷ revenue)`, `${g.statedText} (stated gross margin)`],
    marginAll: (periods: string[]) =>
      `In ${periods.length} months (${joinList(periods, "en")}) the stated gross margin is more than 1 point away from gross profit ÷ revenue. Which is right?`,
    marginAllOptions: ["Computed: gross profit ÷ revenue", "The stated gross margin"],
    outlier: (period: string, what: string) => `${period} stands apart from the other months: ${what}. One-off or lasting?`,
    outlierOptions: ["One-off", "Lasting", "Data error"],
    // The figure labels are in lower case for use inside sentences, so the first letter is raised
    // here where the label opens the question: "inventory" becomes "Inventory". An empty label
    // would fail on figure[0], so the table must not hold one.
    missing: (figure: string, periods: string[], blocks: string) =>
      `${figure[0].toUpperCase()}${figure.slice(1)} is missing for ${joinList(periods, "en")}, so ${blocks} cannot be computed. Was it really zero, or is the figure not available?`,
    missingOptions: ["It was zero", "Not available"],
  },
  report: {
    title: (alias: string, final: boolean) => `${alias} · Business Diagnosis (${final ? "Final Report" : "Initial Report"})`,
    // "never counted as 0" speaks of a figure not entered. A figure that management confirms as
    // zero is reported apart, through changes.zeroed.
    basis: (first: string, last: string, n: number) =>
      `Based on the ten monthly figures of ${n} months, ${first} to ${last}; amounts in RMB 10,000s. A figure not entered is marked “missing” and never counted as 0.`,
    // Joined with a space, where Chinese joins with nothing; the filter runs first, so a single
    // sentence gets no stray space before or after it.
    scanNotes: (notNumber: number, clamped: number) =>
      [
        notNumber ? `${notNumber} figure(s) were not valid numbers and count as missing.` : "",
        clamped ? `${clamped} figure(s) beyond plus or minus one trillion were capped.` : "",
      ]
        .filter(Boolean)
        .join(" "),
    changesTitle: "What changed from the initial report",
    noChanges: "The answers are recorded; every computed figure is the same as in the initial report.",
    summaryTitle: "Summary",
    themeLine: (theme: string, severity: string, titles: string) => `**${theme}**: ${severity} (${titles})`,
    monthsTitle: "Monthly measures",
    tableProfit: ["Month", "Revenue", "Gross margin (computed)", "Gross margin (stated)", "Net margin", "Op. cash flow ÷ net profit"],
    tableWorking: ["Month", "Receivable days", "Inventory days", "Payable days", "Cash cycle", "Revenue per head per month"],
    oneOffMark: " (one-off)",
    lastingMark: " (lasting)",
    legend: {
      missing: "missing: a figure the measure needs was not entered",
      excluded: "excluded: called a data error by management, left out of every ratio",
      noRevenue: "no revenue: revenue is 0 or negative, so no ratio over revenue",
      profit: "profit ≤ 0: net profit is 0 or negative, so no cash-to-profit ratio",
      purchase: "no purchases: purchases are 0 or negative, so no payable days",
      cost: "cost ≤ 0: revenue minus gross profit is not positive, so no inventory days",
      headcount: "no staff: headcount is 0 or negative, so no revenue per head",
      notPositive: "n/a: one of the days it needs cannot be computed",
      negative: "negative: a negative balance gives no days",
    },
    trendsTitle: "Trends",
    trendLine: (label: string, text: string) => `${label}: ${text}`,
    // Speaks of months with a value, not months entered: six months with the figure present in two
    // still give no trend.
    noTrend: (label: string) => `${label}: fewer than three months with a value, no trend`,
    windowNote: (periods: string[]) => `The trends leave out the one-off months: ${joinList(periods, "en")}.`,
    outliersTitle: "Months that stand apart",
    noOutliers: "No month stands apart from the rest.",
    outlierStatus: {
      oneOff: "management: one-off, left out of the trends",
      lasting: "management: lasting",
      dropped: "management: data error, excluded",
    },
    findingsTitle: "Findings",
    findingLine: (title: string, severity: string, evidence: string) => `**${title}** (${severity}): ${evidence}`,
    risksTitle: "The three most urgent risks",
    // Keeps the number inside the bold marks, as the Chinese line does, so that Markdown does not
    // start a nested list.
    riskLine: (n: number, title: string, severity: string, evidence: string) => `**${n}. ${title}** (${severity}): ${evidence}`,
    noRisks: "No finding is high-risk or needs attention.",
    actionsTitle: "90-day action list",
    // The space before "Target:" is needed because text ends in a full stop; Chinese needs none
    // after its wide stop.
    actionLine: (window: string, text: string, target: string, finding: string) =>
      `**${window}** · ${text} Target: ${target}. (For: ${finding})`,
    reviewFinding: "all findings",
    notesTitle: "Management's notes",
    noteLine: (question: string, note: string) => `On “${question}”: “${note}”`,
    questionsTitle: "Questions for you",
    // Promises the same three effects as the Chinese text; a change in how answers are applied has
    // to be made in both.
    questionsLead: (n: number) =>
      `Please answer the ${n} question(s) below. A month called one-off leaves the trends, a figure called a data error leaves every ratio, and a chosen gross margin is used; the final report follows from your answers.`,
    methodTitle: "How the figures are computed",
    method: [
      "Gross margin (computed) = gross profit ÷ revenue; net margin = net profit ÷ revenue; operating cash flow ÷ net profit only when net profit is positive.",
      "Receivable days = receivables ÷ revenue × 30; payable days = payables ÷ purchases × 30; inventory days = inventory ÷ (revenue − gross profit) × 30; cash cycle = receivable + inventory − payable days.",
      "Revenue per head = revenue ÷ headcount (RMB 10,000s per person per month). No ratio is computed over a zero or negative denominator, and no days over a negative balance.",
      "Trends are least-squares lines over the months; a month stands apart when its robust score, 0.6745 × (value − median) ÷ median absolute deviation, exceeds 3.5 in size, or when revenue changes by more than 30% from the month before.",
      "Percentages and days are rounded to whole numbers, ratios to one decimal.",
    ],
  },
  changes: {
    oneOff: (p: string) => `${p} is one-off, as management confirmed, and no longer counts in the trends.`,
    lasting: (p: string) => `${p} is a lasting change, as management confirmed, and stays in the trends.`,
    // The label follows "The", so it must be a lower-case noun phrase from the figure table, not
    // one from metric, which is capitalised.
    dropped: (p: string, figure: string) => `The ${figure} of ${p} is a data error, as management confirmed, and is left out of every ratio.`,
    zeroed: (figure: string, periods: string[]) => `The ${figure} of ${joinList(periods, "en")} counts as 0, as management confirmed.`,
    unavailable: (figure: string) => `Management confirmed that the ${figure} is not available; the ratios that need it stay uncomputed.`,
    // The source phrase comes before the value and a colon, and in marginAll it ends the sentence,
    // so both phrases begin with "the".
    margin: (p: string, used: string, source: string) => `The gross margin of ${p} is ${source}: ${used}.`,
    marginAll: (source: string) => `Every month's gross margin is ${source}.`,
    source: { computed: "the one computed from gross profit ÷ revenue", stated: "the stated one" },
    // Here label opens the line, so the capitalised metric names and growthLabel fit.
    value: (label: string, before: string, after: string) => `${label}: “${before}” is now “${after}”.`,
    severity: (title: string, before: string, after: string) => `${title}: ${before} is now ${after}.`,
    appeared: (title: string, severity: string) => `New finding: ${title} (${severity}).`,
    gone: (title: string) => `No longer found: ${title}.`,
    growthLabel: "Revenue, first to last month",
    risks: (list: string) => `The three most urgent risks are now: ${list}.`,
    notes: (n: number) => `${n} note(s) from management are quoted below.`,
  },
};

/**
 * writeReport looks up one set by facts.lang and hands it to the sections, so a report keeps to
 * one language. scan turns whatever is not "en" into "zh", so a scanned language has an entry
 * here.
 */
export const TEXTS: Record<"zh" | "en", Texts> = { zh: ZH, en: EN };
