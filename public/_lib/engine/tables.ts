// Constant tables of the deep scoring engine: penalty points, choice markers, the
// metric rules, the general finding messages and the recommendation texts. Every
// narrative text is a Chinese/English pair; the engine picks one per result.
import type { DimensionId, MetricKey } from "../questions.ts";
import type { TextPair } from "../text-pair.ts";

export type FindingLevel = "high" | "medium" | "review";

/** Penalty points of a finding level. */
export const SCORE_IMPACT: Readonly<Record<FindingLevel, number>> = { high: 18, medium: 9, review: 3 };

// Choice answers are matched by substring in both languages, so an option stored in
// either language scores the same. High markers are tested first.
export const CHOICE_HIGH_MARKS: readonly string[] = ["没有", "小于 20%", "No", "Below 20%"];
export const CHOICE_MEDIUM_MARKS: readonly string[] = [
  "部分",
  "稳定生存",
  "存活",
  "Partially",
  "Stable, steady operation",
  "Survival",
];

/** Health percentage given to a dimension with no counted score answer. */
export const DEFAULT_BASE_PERCENT = 78;

export interface MetricRule {
  readonly key: MetricKey;
  /** The numbered question this metric stands in for. */
  readonly questionId: number;
  readonly dimension: DimensionId;
  readonly title: TextPair;
  /** High when the value is below this bound. */
  readonly highBelow: number;
  /** Otherwise medium when the value is below this bound. */
  readonly mediumBelow?: number;
  readonly message: TextPair;
  readonly recommendation: TextPair;
}

export const metricRules: readonly MetricRule[] = [
  {
    key: "netCashFlow",
    questionId: 24,
    dimension: "finance",
    title: { zh: "净现金流", en: "Net Cash Flow" },
    highBelow: 0,
    message: {
      zh: "净现金流为负，企业现金短缺风险上升。",
      en: "Net cash flow is negative, raising the risk of a cash shortage.",
    },
    recommendation: {
      zh: "先限制非必要投资，并逐项复核回款、毛利、库存和固定成本，找出现金流失的源头。",
      en: "Hold back non-essential investment first, then review collections, gross margin, inventory and fixed costs to find where the cash is going.",
    },
  },
  {
    key: "grossMarginPct",
    questionId: 13,
    dimension: "finance",
    title: { zh: "毛利率", en: "Gross Margin" },
    highBelow: 11,
    mediumBelow: 21,
    message: {
      zh: "毛利率低于健康区间，盈利质量承压。",
      en: "Gross margin is below a healthy range, putting pressure on earnings quality.",
    },
    recommendation: {
      zh: "从产品结构、售价、材料成本和制造费用四个方面拆解毛利，优先改善低毛利业务。",
      en: "Break gross margin down by product mix, price, material cost and manufacturing overhead, and fix the low-margin business first.",
    },
  },
  {
    key: "inventoryTurnover",
    questionId: 26,
    dimension: "operations",
    title: { zh: "库存周转率", en: "Inventory Turnover" },
    highBelow: 4,
    mediumBelow: 6,
    message: {
      zh: "库存周转偏低，现金和存货跌价风险增加。",
      en: "Inventory turnover is low, increasing cash and inventory write-down risk.",
    },
    recommendation: {
      zh: "复核安全库存设置、呆滞库存、需求预测准确率和生产计划节奏，释放被库存占用的资金。",
      en: "Review safety-stock levels, dead stock, forecast accuracy and the rhythm of production planning to free the cash locked in inventory.",
    },
  },
  {
    key: "capacityUtilizationPct",
    questionId: 28,
    dimension: "operations",
    title: { zh: "产能利用率", en: "Capacity Utilization" },
    highBelow: 50,
    mediumBelow: 70,
    message: {
      zh: "产能利用率偏低，固定成本吸收能力不足。",
      en: "Capacity utilization is low, weakening fixed-cost absorption.",
    },
    recommendation: {
      zh: "评估产线合并、班次调整、委外加工和订单结构优化，让固定成本由更多产出分摊。",
      en: "Weigh consolidating lines, changing shift patterns, outsourcing and a better order mix so that more output carries the fixed costs.",
    },
  },
  {
    key: "revenuePerEmployee",
    questionId: 27,
    dimension: "operations",
    title: { zh: "人均产值", en: "Revenue per Employee" },
    highBelow: 20,
    message: {
      zh: "人均产值低于 20 万/人，组织效率可能偏低。",
      en: "Revenue per employee is below RMB 200,000, suggesting organizational efficiency may be low.",
    },
    recommendation: {
      zh: "复核组织层级和间接人员占比，并推进关键工序的自动化，提高人均产出。",
      en: "Review management layers and the share of indirect staff, and automate key operations to lift output per person.",
    },
  },
];

/** Messages for findings of questions that carry no conclusion of their own. */
export const GENERAL_MESSAGES = {
  choiceHigh: { zh: "该项显示存在明显改善空间。", en: "This item shows clear room for improvement." },
  choiceMedium: { zh: "该项需要进一步拆解。", en: "This item needs further breakdown." },
  scoreHigh: {
    zh: "该项评分偏低，需要优先改善。",
    en: "This item scores low and should be prioritized for improvement.",
  },
  scoreMedium: { zh: "该项仍有提升空间。", en: "This item still has room to improve." },
  negativeIsHigh: { zh: "该项为负值，需尽快复核。", en: "This item is negative and needs prompt review." },
  greaterThanHigh: { zh: "该指标高于预警阈值。", en: "This metric is above the warning threshold." },
  lessThanHigh: { zh: "该指标低于预警阈值。", en: "This metric is below the warning threshold." },
  lessThanMediumHigh: { zh: "该指标低于高风险阈值。", en: "This metric is below the high-risk threshold." },
  lessThanMediumMedium: {
    zh: "该指标低于优秀水平。",
    en: "This metric is below the excellent-level benchmark.",
  },
  approvalFlow: { zh: "审批流程偏长。", en: "The approval process is too long." },
  review: {
    zh: "该项需要结合行业数据复核，当前报告不伪造行业基准。",
    en: "This item needs review against industry data — this report does not fabricate industry benchmarks.",
  },
} as const satisfies Record<string, TextPair>;

export type GeneralMessageId = keyof typeof GENERAL_MESSAGES;

/** Recommendation of a review finding. */
export const REVIEW_RECOMMENDATION: TextPair = {
  zh: "请先补充行业对标数据、近几年的历史趋势或财务明细，再做最终判断。",
  en: "Add industry benchmarks, historical trends or financial detail before making a final judgment.",
};

/** General recommendation of each dimension, for findings without an entry of their own. */
export const DIMENSION_RECOMMENDATIONS: Readonly<Record<DimensionId, TextPair>> = {
  market: {
    zh: "重新审视客户价值、竞争护城河和订单转化率，找出差异化优势真正来自哪里。",
    en: "Revisit customer value, your competitive moat and order conversion to pin down where your differentiation really comes from.",
  },
  strategy: {
    zh: "把年度目标拆解为可衡量的 KPI，并建立周、月、季度三级复盘节奏。",
    en: "Break the annual goals into measurable KPIs and review them on a weekly, monthly and quarterly rhythm.",
  },
  finance: {
    zh: "优先盯住现金流、毛利率、回款和固定开支，不要让收入增长掩盖盈利能力的不足。",
    en: "Watch cash flow, gross margin, collections and fixed spending first, and don't let revenue growth mask weak profitability.",
  },
  operations: {
    zh: "在交付、质量、库存、产能和审批中选出一两个瓶颈，先把它们的改善闭环做实。",
    en: "Pick one or two bottlenecks among delivery, quality, inventory, capacity and approvals, and close the improvement loop on those first.",
  },
  organization: {
    zh: "落实关键岗位的继任安排，建立对管理者的定期反馈，并把价值观传达到每个班组。",
    en: "Settle succession for key posts, give managers regular feedback, and carry the company's values down to every team.",
  },
  growth: {
    zh: "把增长拆解为市场需求、价格、客户结构和销售体系四个方面，逐项找出差距。",
    en: "Break growth down into market demand, price, customer mix and the sales system, and find the gap in each.",
  },
  future: {
    zh: "把五年意向落实为资源投入、人才配置和经营节奏上的具体取舍。",
    en: "Turn your five-year intention into concrete choices about resources, talent and operating rhythm.",
  },
};

/** Recommendation of each question that has one (2–21 and 23–35). */
export const recommendationByQuestion: Readonly<Record<number, TextPair>> = {
  2: {
    zh: "弄清客户选择你的真实原因，把技术、成本或交期中的一项做到行业领先，并用专利、认证或长期协议把优势固化下来。",
    en: "Find out why customers really choose you, build one edge (technology, cost or lead time) to a sector-leading level, and lock it in with patents, certifications or long-term agreements.",
  },
  3: {
    zh: "按客户和产品统计近 12 个月的报价成交率，分析丢单原因，把资源集中到最有把握取胜的细分市场。",
    en: "Track quote-to-order rates by customer and product over the last 12 months, analyze why orders are lost, and concentrate on the niches you are most likely to win.",
  },
  4: {
    zh: "走访 10 家核心客户，听他们评价你的质量、交期和服务，把反馈提炼成一句清晰的价值主张，统一到销售话术中。",
    en: "Visit ten key customers to hear how they rate your quality, delivery and service, then distil what you hear into one clear value proposition that every salesperson uses.",
  },
  5: {
    zh: "把增长拆成老客户增量、新客户和新产品三部分，找出落后于行业的环节，并为它设定季度增长目标。",
    en: "Split growth into existing customers, new customers and new products, find where you trail the industry, and set quarterly growth targets for that part.",
  },
  6: {
    zh: "按产品和客户核算利润，压缩亏损业务；每周滚动预测未来 13 周的现金流，并专人催收逾期账款。",
    en: "Calculate profit by product and customer and cut loss-making business; run a rolling 13-week cash forecast every week and have someone chase overdue receivables.",
  },
  7: {
    zh: "用一页纸写清三年战略和年度重点，分解到部门目标和关键岗位，每季度对照执行情况校准一次。",
    en: "Put the three-year strategy and this year's priorities on one page, cascade them into departmental and key-role goals, and recalibrate against progress every quarter.",
  },
  8: {
    zh: "从战略重点倒推出 5 到 8 个公司级 KPI，逐级分解到部门，并与绩效考核和奖金挂钩。",
    en: "Work back from the strategic priorities to five to eight company-level KPIs, cascade them to departments, and tie them to appraisals and bonuses.",
  },
  9: {
    zh: "固定召开季度经营复盘会：对比目标与实际，形成行动清单并明确责任人和期限，下次会议先检查落实情况。",
    en: "Hold a fixed quarterly review: compare plan with actuals, agree an action list with owners and deadlines, and open the next meeting by checking what got done.",
  },
  10: {
    zh: "为关键岗位和骨干员工制定个人发展计划，结合轮岗和导师带教，每半年评估一次团队效能。",
    en: "Draw up individual development plans for key roles and core staff, combine them with job rotation and mentoring, and assess team effectiveness every six months.",
  },
  11: {
    zh: "为每个 KPI 写明定义、计算公式、数据来源和负责人，尽量从系统自动取数，减少手工统计。",
    en: "Give every KPI a definition, a formula, a data source and an owner, and pull the figures from your systems rather than compiling them by hand.",
  },
  12: {
    zh: "把月结压缩到次月 5 个工作日内完成，增加按产品、客户和车间的毛利与费用分析，每月向管理层解读一次。",
    en: "Close the month within five working days, add margin and cost analysis by product, customer and workshop, and walk management through it every month.",
  },
  13: {
    zh: "逐个产品核算毛利，对低毛利产品调价、降本或逐步退出，把资源向高毛利产品和客户倾斜。",
    en: "Work out the margin of each product; reprice, cut the cost of or phase out low-margin lines, and steer resources toward higher-margin products and customers.",
  },
  14: {
    zh: "暂缓非必要的资本支出，加快应收账款回收并压缩库存，把自由现金流转正作为本年度的首要财务目标。",
    en: "Defer non-essential capital spending, speed up collections and cut inventory, and make positive free cash flow this year's first financial goal.",
  },
  15: {
    zh: "每周召开产销协调会，按可承诺的产能接单，跟踪订单准交率，并为每一次延误查明原因。",
    en: "Hold a weekly sales-and-operations meeting, accept orders only against capacity you can commit, and track on-time delivery with a root cause for every delay.",
  },
  16: {
    zh: "列出关键岗位清单，为每个岗位确定一到两名继任候选人，制定培养计划并安排实战历练。",
    en: "List your key positions, name one or two successor candidates for each, and give them a development plan with real stretch assignments.",
  },
  17: {
    zh: "用员工听得懂的话重新表述愿景和价值观，由管理层在例会、表彰和用人决策中反复示范。",
    en: "Restate the vision and values in the plain words your staff use, and have managers model them in meetings, recognition and promotion decisions.",
  },
  18: {
    zh: "对照行业增速测算增长缺口，从新客户、新产品和新区域中选定一两个方向，配置专门的资源去推进。",
    en: "Measure your growth gap against the industry, pick one or two avenues among new customers, products and regions, and put dedicated resources behind them.",
  },
  19: {
    zh: "按客户、产品和区域拆解销售下滑，先稳住正在流失的大客户，再制定有针对性的补量计划。",
    en: "Break the revenue decline down by customer, product and region, hold on to the key accounts you are losing first, then plan targeted volume recovery.",
  },
  20: {
    zh: "查明毛利下降来自价格、材料成本还是产品结构，据此调价、重谈采购价或优化产品组合。",
    en: "Establish whether the fall in gross profit comes from price, material cost or product mix, and respond with repricing, supplier negotiations or a better mix.",
  },
  21: {
    zh: "对照收入增速逐项审视费用，冻结非必要开支，找出侵蚀利润的主要费用项逐一压降。",
    en: "Review every cost line against revenue growth, freeze non-essential spending, and cut back the items eating into profit one by one.",
  },
  23: {
    zh: "立即测算资金缺口，与银行沟通授信，同时盘活闲置资产、加快回款，确保至少三个月的运营资金。",
    en: "Quantify the funding gap now, talk to your banks about credit lines, and free up idle assets and receivables to secure at least three months of operating cash.",
  },
  24: {
    zh: "削减非必要支出，加快应收账款回收，并建立现金流预警：月度净现金流一旦转负，立即启动应对措施。",
    en: "Cut non-essential spending, speed up collections, and set up a cash-flow early warning that triggers action as soon as monthly net cash flow turns negative.",
  },
  25: {
    zh: "按客户做应收账龄分析，收紧信用额度和账期，把回款纳入销售考核，逾期款项指定专人追收。",
    en: "Age your receivables by customer, tighten credit limits and payment terms, make collections part of sales targets, and assign someone to chase overdue accounts.",
  },
  26: {
    zh: "清理呆滞库存，按物料类别重设安全库存，提高需求预测准确率，逐步转向按订单拉动生产。",
    en: "Clear slow-moving stock, reset safety stock by material class, improve forecast accuracy, and move toward producing to actual orders.",
  },
  27: {
    zh: "盘点各部门的人员配置，压缩管理层级和间接人员，在重复性工序引入自动化，提高人均产出。",
    en: "Review staffing in every department, cut management layers and indirect headcount, and automate repetitive operations to lift output per person.",
  },
  28: {
    zh: "评估合并产线或调整班次，承接外协订单或开发新客户来填补产能，对长期闲置的设备考虑处置。",
    en: "Consider consolidating lines or changing shift patterns, fill capacity with contract work or new customers, and dispose of equipment that stays idle.",
  },
  29: {
    zh: "逐项审视固定成本，把部分固定成本转为变动成本（如外包、弹性用工），并通过提升销量摊薄其余部分。",
    en: "Go through fixed costs line by line, turn some of them into variable costs (outsourcing, flexible staffing), and raise volume to spread the rest.",
  },
  30: {
    zh: "制定分阶段的信息化路线图，先打通计划、库存和生产报工等核心流程，做到数据一次录入、全程可追溯。",
    en: "Draw up a phased digital roadmap: connect planning, inventory and production reporting first, so that data is entered once and traceable end to end.",
  },
  31: {
    zh: "按缺陷类型做柏拉图分析，集中攻关前三大缺陷，并在关键工序设立首件检验和过程巡检。",
    en: "Run a Pareto analysis of defect types, tackle the top three first, and set up first-article and in-process checks at critical operations.",
  },
  32: {
    zh: "找出影响客户质量的关键工序，优先导入 SPC 控制图和防错装置，把质量管理从事后检验前移到过程控制。",
    en: "Identify the operations that decide the quality customers see, introduce SPC charts and poka-yoke devices there first, and move quality from final inspection into the process.",
  },
  33: {
    zh: "成立精益推进小组，选一条样板线开展 5S、标准作业和每日站会，见效后再复制到全厂。",
    en: "Set up a lean team and start with one model line (5S, standard work and daily stand-ups), then roll it out plant-wide once it delivers.",
  },
  34: {
    zh: "梳理审批事项，缩短审批链条，按金额和风险分级授权，常规事项原则上不超过 3 级审批。",
    en: "Map what needs approval, shorten the chains, delegate authority by amount and risk, and keep routine matters to no more than three levels.",
  },
  35: {
    zh: "明确一个五年目标（上市、出售或做强主业），并据此规划资本、人才和管理体系的投入，而不只是求稳或求存。",
    en: "Set a definite five-year goal (an IPO, a sale or a stronger core business) and plan capital, talent and management systems around it, rather than settling for stability or survival.",
  },
};
