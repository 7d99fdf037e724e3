// The actions a review recommends: one per dimension of the deep diagnosis, one per kind
// of finding (matched by words of its title and message, in either language), and the
// quick check's losses, problem types and paths. Plain tables, in Chinese and English.
import type { Lang } from "./parse.ts";

/**
 * Both languages are required by the type, so an entry with one translation missing does not
 * compile. The plans index it with the summary's language and need no fallback for a missing text.
 */
type Pair = Record<Lang, string>;

/**
 * A new id must also get an entry in DIMENSION_ACTIONS, which the compiler enforces through the
 * Record. DIMENSIONS is a plain array, so nothing reports an id without a row there: its label
 * would go unrecognised and get the generic action.
 */
export type DimensionId = "market" | "strategy" | "finance" | "operations" | "organization" | "growth" | "future";

/** Dimension labels of both languages, and words that identify a relabelled one. */
export const DIMENSIONS: readonly { id: DimensionId; labels: readonly string[]; words: RegExp }[] = [
  { id: "market", labels: ["市场竞争力", "Market Competitiveness"], words: /市场|market/i },
  { id: "strategy", labels: ["战略与 KPI", "Strategy & KPIs"], words: /战略|strateg/i },
  { id: "finance", labels: ["财务现金流", "Finance & Cash Flow"], words: /财务|financ/i },
  { id: "operations", labels: ["运营效率", "Operational Efficiency"], words: /运营|operation/i },
  { id: "organization", labels: ["组织人才", "Organization & Talent"], words: /组织|organi[sz]ation/i },
  { id: "growth", labels: ["增长质量", "Growth Quality"], words: /增长|growth/i },
  { id: "future", labels: ["未来计划", "Future Plans"], words: /未来|future/i },
];

/**
 * These texts also serve as keys. deepPlan leaves out a weak dimension when a risk has already
 * given the very same string, and FINDING_ACTIONS reuses the market and future entries by
 * reference for that reason. Were either one copied there and then reworded, the strings would
 * differ and the plan would give nearly the same advice twice, once under the risks and once under
 * the dimensions.
 */
export const DIMENSION_ACTIONS: Record<DimensionId, Pair> = {
  market: {
    zh: "走访 10 家核心客户，弄清他们选择你的真实理由；按客户和产品统计近 12 个月的报价成交率，把销售资源集中到最能赢的细分市场。",
    en: "Visit ten key customers to learn why they really choose you; track quote-to-order rates by customer and product over the last 12 months and put sales effort into the niches you win most.",
  },
  strategy: {
    zh: "用一页纸写清三年目标和今年三件大事，拆成 5 到 8 个公司级 KPI，落到部门和责任人，每月复盘一次。",
    en: "Put the three-year goal and this year's three priorities on one page, turn them into five to eight company KPIs with owners in each department, and review them monthly.",
  },
  finance: {
    zh: "建立 13 周滚动现金预测，按产品和客户核算毛利，应收逾期款指定专人追收，非必要资本支出先暂停。",
    en: "Start a rolling 13-week cash forecast, work out margin by product and customer, assign someone to chase overdue receivables, and pause non-essential capital spending.",
  },
  operations: {
    zh: "在交付、质量、库存、产能中选出一个最大的瓶颈，用每日站会和周度数据跟踪，先把这一个改善闭环做实。",
    en: "Pick the single biggest bottleneck among delivery, quality, inventory and capacity, track it with daily stand-ups and weekly figures, and close that one improvement loop first.",
  },
  organization: {
    zh: "列出关键岗位清单，为每个岗位定一到两名继任候选人；管理者每月一对一反馈一次，流失原因逐个复盘。",
    en: "List the key posts and name one or two successors for each; have managers hold a monthly one-to-one with their people and review every resignation's cause.",
  },
  growth: {
    zh: "把增长拆成老客户增量、新客户和新产品三块，找出落后的那一块，配专人专预算，按季度设目标。",
    en: "Split growth into existing customers, new customers and new products, find the one that lags, give it a dedicated owner and budget, and set quarterly targets.",
  },
  future: {
    zh: "把五年意向落成三个具体取舍：投什么、招什么人、停掉什么，并写进今年的预算。",
    en: "Turn the five-year intention into three concrete choices (what to invest in, whom to hire, what to stop) and put them in this year's budget.",
  },
};

/** Finding kinds, matched in this order against a finding's title and message. */
export const FINDING_ACTIONS: readonly { words: RegExp; action: Pair }[] = [
  { words: /护城河|竞争|价值主张|报价|moat|competit|value proposition|quote/i, action: DIMENSION_ACTIONS.market },
  {
    words: /现金|资金|cash|capital/i,
    action: {
      zh: "每周看一次现金：回款、付款、库存三张表；月度净现金流一旦为负立即启动预案，确保至少三个月的运营资金。",
      en: "Review cash weekly (collections, payments, inventory); trigger the contingency plan as soon as monthly net cash flow turns negative, and secure at least three months of operating cash.",
    },
  },
  {
    words: /毛利|利润|margin|profit/i,
    action: {
      zh: "逐个产品和客户核算毛利，低毛利订单调价、降本或逐步退出，新订单设最低毛利线。",
      en: "Work out the margin of every product and customer; reprice, cut the cost of or exit low-margin orders, and set a minimum margin for new ones.",
    },
  },
  {
    words: /应收|回款|receivable|collection/i,
    action: {
      zh: "按客户做账龄分析，收紧信用额度和账期，把回款纳入销售考核。",
      en: "Age receivables by customer, tighten credit limits and terms, and make collections part of the sales targets.",
    },
  },
  {
    words: /库存|存货|inventory|stock/i,
    action: {
      zh: "清理呆滞库存，按物料类别重设安全库存，逐步按订单拉动生产。",
      en: "Clear slow-moving stock, reset safety stock by material class and move toward producing to orders.",
    },
  },
  {
    words: /产能|capacity/i,
    action: {
      zh: "评估合并产线、调整班次或承接外协订单，让固定成本由更多产出分摊。",
      en: "Weigh consolidating lines, changing shifts or taking contract work, so that more output carries the fixed costs.",
    },
  },
  {
    words: /人均|per employee|per person/i,
    action: {
      zh: "盘点各部门人员配置，压缩管理层级和间接人员，在重复性工序引入自动化。",
      en: "Review staffing in every department, cut layers and indirect headcount, and automate repetitive operations.",
    },
  },
  {
    words: /交付|准交|deliver/i,
    action: {
      zh: "每周开产销协调会，按可承诺产能接单，逐单追踪准交率，每次延误查到原因。",
      en: "Hold a weekly sales-and-operations meeting, accept orders only against capacity you can commit, and find the cause of every late delivery.",
    },
  },
  {
    words: /质量|合格|不良|quality|defect|SPC/i,
    action: {
      zh: "按缺陷类型做柏拉图分析，集中攻关前三大缺陷，在关键工序设首件检验和防错。",
      en: "Run a Pareto of defect types, attack the top three, and add first-article checks and poka-yoke at critical operations.",
    },
  },
  {
    words: /接班|继任|人才|岗位流失|员工流失|successor|talent|turnover/i,
    action: {
      zh: "为关键岗位定继任人选和培养计划，核心骨干设留任激励。",
      en: "Name successors and development plans for key posts, and give core staff retention incentives.",
    },
  },
  {
    words: /战略|KPI|OKR|复盘|strategy|review/i,
    action: {
      zh: "把战略拆成可量化的 KPI，落到部门和责任人，固定每季度经营复盘。",
      en: "Break the strategy into measurable KPIs with owners in each department, and hold a fixed quarterly business review.",
    },
  },
  {
    words: /增长|销售额|收入|growth|revenue|sales/i,
    action: {
      zh: "按客户、产品和区域拆解收入变化，先稳住正在流失的大客户，再定补量计划。",
      en: "Break the revenue change down by customer, product and region, hold on to the key accounts you are losing, then plan the volume to win.",
    },
  },
  {
    words: /审批|approval/i,
    action: {
      zh: "梳理审批事项，按金额和风险分级授权，常规事项不超过 3 级审批。",
      en: "Map approvals, delegate by amount and risk, and keep routine matters to three levels at most.",
    },
  },
  {
    words: /精益|lean|5S/i,
    action: {
      zh: "选一条样板线推 5S、标准作业和每日站会，见效后复制到全厂。",
      en: "Start 5S, standard work and daily stand-ups on one model line, then roll out once it delivers.",
    },
  },
  { words: /五年|愿景|价值观|five-year|vision|values/i, action: DIMENSION_ACTIONS.future },
  {
    words: /ERP|MES|信息化|数字|digital/i,
    action: {
      zh: "先打通计划、库存和生产报工三条核心数据流，做到一次录入、全程可查。",
      en: "Connect planning, inventory and production reporting first, so that data is entered once and traceable end to end.",
    },
  },
  {
    words: /固定成本|fixed cost/i,
    action: {
      zh: "逐项审视固定成本，把一部分转为变动成本（外包、弹性用工），其余靠提升销量摊薄。",
      en: "Go through fixed costs line by line, turn some into variable costs (outsourcing, flexible staffing), and spread the rest over more volume.",
    },
  },
];

/**
 * One action answers all the items to review. deepPlan joins their names in front of it, so two
 * items still make a single numbered line, placed before the retest. With no such items the line
 * is left out, and the wording can therefore assume that there is something to conclude on.
 */
export const REVIEW_ACTION: Pair = {
  zh: "先补齐行业对标数据和近三年的财务明细，再对这些项目下结论。",
  en: "Gather industry benchmarks and three years of financial detail before concluding on these items.",
};

/**
 * Used in two places: for a risk that matches no row of FINDING_ACTIONS, and for a weak dimension
 * whose label is not recognised. It has to make sense after any title, so it names no topic.
 * Because deepPlan groups by action text, several unmatched risks share one item, and an
 * unrecognised dimension is then dropped from the second section as already answered.
 */
export const GENERIC_RISK_ACTION: Pair = {
  zh: "指定一位负责人，写清现状数字和 90 天目标，每周检查一次进展。",
  en: "Give it one owner, write down today's figure and a 90-day target, and check progress weekly.",
};

/**
 * Names the rows of LOSSES. quickPlan picks a row by its words, not by this kind, so a new kind
 * takes effect only through a row whose pattern matches the loss text the app sends.
 */
export type LossKind = "downtime" | "speed" | "quality";

/**
 * Order matters twice. The first matching row wins, and the first row is also the fallback when
 * the summary names no loss or one that nothing matches: "速度损失" gets the speed action, while an
 * unknown text gets the downtime one. Putting another row on top would change that default. Like
 * the other patterns in these tables, these carry no g flag, so test() keeps no position between
 * calls and the shared tables give the same answer each time.
 */
export const LOSSES: readonly { kind: LossKind; words: RegExp; action: Pair }[] = [
  {
    kind: "downtime",
    words: /停机|downtime/i,
    action: {
      zh: "对约束工序做 TPM：按柏拉图前三类停机原因逐一攻关，换型用 SMED 压缩时间，备料提前一班到位。",
      en: "Run TPM on the constraint: attack the top three downtime causes from the Pareto one by one, cut changeovers with SMED, and stage materials a shift ahead.",
    },
  },
  {
    kind: "speed",
    words: /速度|speed/i,
    action: {
      zh: "在约束工序测定标准节拍，找出降速运行和小停顿的原因，修复设备、优化参数，让它按设计速度跑。",
      en: "Measure the standard cycle time at the constraint, find the causes of slow running and minor stops, and fix equipment and settings until it runs at design speed.",
    },
  },
  {
    kind: "quality",
    words: /质量|quality/i,
    action: {
      zh: "在约束工序建立 SPC 控制图和首件检验，不良品不流入下道工序，按缺陷类型逐项消除。",
      en: "Put SPC charts and first-article checks on the constraint, stop defects from moving downstream, and remove defect types one by one.",
    },
  },
];

/**
 * Three kinds, one row each in PROBLEM_TYPES. As with losses, the text of the summary decides
 * through the words, and a kind without a row would never be recommended.
 */
export type ProblemKind = "waste" | "variation" | "structural";

/**
 * Each problem text from the summary is tried against the rows in order and takes the first hit,
 * so one that mentions both 浪费 and 波动 counts as waste. quickPlan adds the text itself behind the
 * action as the signal, which is why the actions open with the type and not with the symptom.
 * Unlike LOSSES there is no fallback row: a text that matches nothing is left out, and if none
 * match, the whole section goes.
 */
export const PROBLEM_TYPES: readonly { kind: ProblemKind; words: RegExp; action: Pair }[] = [
  {
    kind: "waste",
    words: /浪费|waste/i,
    action: {
      zh: "浪费型：用精益的办法，价值流图找出等待、搬运和停机，先消除约束工序上的浪费。",
      en: "Waste-type: use lean; map the value stream to find waiting, transport and downtime, and remove the waste at the constraint first.",
    },
  },
  {
    kind: "variation",
    words: /波动|variation/i,
    action: {
      zh: "波动型：用六西格玛 DMAIC，锁定不良率最高的工序，找出关键参数并把它控制住。",
      en: "Variation-type: use Six Sigma DMAIC; target the process with the highest defect rate, find its critical parameters and bring them under control.",
    },
  },
  {
    kind: "structural",
    words: /结构|structural/i,
    action: {
      zh: "结构型：调整订单和组织结构，低毛利订单设准入门槛，关键决策明确权责。",
      en: "Structural: change the order mix and the organisation; set an entry bar for low-margin orders and make decision rights clear.",
    },
  },
];

/**
 * The three courses a quick summary can recommend. The first hit in PATHS decides between them, so
 * the order of the rows there settles a tag that fits more than one.
 */
export type PathKind = "lean" | "growth" | "org";

/**
 * Matched against the path's tag alone. Some words are broad (order, people, change), so the order
 * of the rows matters: a tag with both 精益 and 增长 takes the lean steps, and one with both growth
 * and organization takes the growth steps. The tuple type demands exactly three steps in each
 * language, one for each 30-day stretch. The steps carry no numbers of their own because quickPlan
 * adds "1." to "3." when it prints them; a tag that no row matches prints no path section.
 */
export const PATHS: readonly { kind: PathKind; words: RegExp; steps: Record<Lang, [string, string, string]> }[] = [
  {
    kind: "lean",
    words: /精益|扭亏|lean|turnaround/i,
    steps: {
      zh: [
        "第 1–30 天：成立精益小组，在约束工序推 5S 和每日站会，把停机和不良数字每天挂出来。",
        "第 31–60 天：对前三大损失做专项攻关（TPM、SMED、SPC），每周复盘。",
        "第 61–90 天：把见效的做法写成标准作业，复制到其他工序。",
      ],
      en: [
        "Days 1–30: set up a lean team, start 5S and daily stand-ups at the constraint, and post downtime and defect figures every day.",
        "Days 31–60: run focused projects on the top three losses (TPM, SMED, SPC) with a weekly review.",
        "Days 61–90: write what worked into standard work and roll it out to the other processes.",
      ],
    },
  },
  {
    kind: "growth",
    words: /增长|订单|growth|order/i,
    steps: {
      zh: [
        "第 1–30 天：按客户和产品核算毛利，列出低毛利订单清单，设新订单最低毛利线。",
        "第 31–60 天：选一到两个高毛利产品或海外市场，配专人专预算开发新客户。",
        "第 61–90 天：复盘订单结构，低毛利订单占比下降、在手订单回升。",
      ],
      en: [
        "Days 1–30: work out margin by customer and product, list the low-margin orders, and set a minimum margin for new ones.",
        "Days 31–60: choose one or two high-margin products or export markets and give them a dedicated owner and budget to win new customers.",
        "Days 61–90: review the order mix: a smaller share of low-margin orders and a fuller order book.",
      ],
    },
  },
  {
    kind: "org",
    words: /组织|变革|人事|organi[sz]ation|people|change/i,
    steps: {
      zh: [
        "第 1–30 天：明确关键岗位的权责和决策流程，固定每周的跨部门计划会。",
        "第 31–60 天：为关键岗位定继任人选，把执行结果纳入绩效考核。",
        "第 61–90 天：复盘决策和协同的改善，流失率和计划达成率回到可控区间。",
      ],
      en: [
        "Days 1–30: make the key roles' responsibilities and decision process clear, and hold a fixed weekly cross-department planning meeting.",
        "Days 31–60: name successors for key roles and put execution results into performance reviews.",
        "Days 61–90: review decisions and collaboration; bring turnover and plan attainment back under control.",
      ],
    },
  },
];

/** The quick check's finance and organisation signals. */
export const QUICK_SIGNALS: Record<"cash" | "lowMargin" | "orders" | "turnover" | "collaboration" | "decisions", Pair> = {
  cash: {
    zh: "现金流紧张：建立 13 周滚动现金预测，逾期应收专人追收，暂停非必要支出。",
    en: "Cash is tight: start a rolling 13-week cash forecast, have someone chase overdue receivables, and pause non-essential spending.",
  },
  lowMargin: {
    zh: "低毛利订单占比偏高：新订单设最低毛利线，低毛利老订单逐个谈价或退出。",
    en: "Too many low-margin orders: set a minimum margin for new orders, and reprice or exit the low-margin ones you have.",
  },
  orders: {
    zh: "在手订单不足：销售每周跟踪报价转化，重点客户由总经理亲自拜访。",
    en: "The order book is thin: track quote conversion weekly, and have the general manager visit the key accounts in person.",
  },
  turnover: {
    zh: "关键岗位流失偏高：逐个复盘离职原因，核心骨干设留任激励和继任人选。",
    en: "Key-role turnover is high: review each resignation's cause, and give core staff retention incentives and successors.",
  },
  collaboration: {
    zh: "跨部门协同困难：固定每周产销协调会，问题当场定责任人和期限。",
    en: "Cross-department collaboration is hard: hold a fixed weekly sales-and-operations meeting and give every issue an owner and a date on the spot.",
  },
  decisions: {
    zh: "计划决策靠拍脑袋：重大决策先看数据，建立月度经营分析会。",
    en: "Decisions are made by gut feel: put the figures first for major decisions and hold a monthly business review.",
  },
};
