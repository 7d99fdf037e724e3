// The deep diagnosis question bank: seven dimensions, 38 questions with their scoring
// thresholds, the seven questionnaire steps, and the two fixed input lists the
// questionnaire keeps beside them (metric fields, company profile). Pure data, frozen
// at load; nothing here touches the page, so it also loads in plain Node.
//
// Option texts are stored as answers and matched by the scoring engine: they must
// not change by a single character.

export type DimensionId =
  | "market"
  | "strategy"
  | "finance"
  | "operations"
  | "organization"
  | "growth"
  | "future";

export type QuestionKind = "text" | "score" | "number" | "choice";

export type StepId =
  | "profile"
  | "market"
  | "strategy"
  | "finance"
  | "operations"
  | "organization"
  | "future";

/** The scoring rule of a question; the scoring engine applies it. */
export type ThresholdRecord =
  | { readonly type: "score"; readonly highBelow: number; readonly mediumBelow?: number }
  | { readonly type: "lessThanHigh"; readonly value: number }
  | { readonly type: "lessThanMedium"; readonly high: number; readonly medium: number }
  | { readonly type: "greaterThanHigh"; readonly value: number }
  | { readonly type: "negativeIsHigh" }
  | { readonly type: "needsIndustryBenchmark" }
  | { readonly type: "approvalFlow" };

export type ThresholdType = ThresholdRecord["type"];

export interface QuestionRecord {
  readonly id: number;
  readonly dimension: DimensionId;
  readonly kind: QuestionKind;
  readonly title: string;
  readonly title_en: string;
  readonly help: string;
  readonly help_en: string;
  readonly conclusion?: string;
  readonly conclusion_en?: string;
  readonly required?: true;
  readonly threshold?: ThresholdRecord;
  readonly options?: readonly string[];
  readonly options_en?: readonly string[];
}

export interface DiagnosisStep {
  readonly id: StepId;
  readonly label: string;
  readonly label_en: string;
  readonly questionIds: readonly number[];
}

/** A stored answer: a number (score, number), a text (text, choice, a cleared number field). */
export type AnswerValue = string | number;

/** Question id written as text ("1"–"38") → answer. */
export type AnswersMap = Record<string, AnswerValue>;

export type MetricKey =
  | "revenueLastYear"
  | "revenueThisYear"
  | "netProfitLastYear"
  | "netProfitThisYear"
  | "netCashFlow"
  | "grossMarginPct"
  | "revenuePerEmployee"
  | "capacityUtilizationPct"
  | "inventoryTurnover"
  | "onTimeDeliveryPct"
  | "oeePct"
  | "variableCostPct";

/** Metric key → number; a key is absent while its field is empty. */
export type MetricsMap = Partial<Record<MetricKey, number>>;

export type CompanyProfileField =
  | "companyName"
  | "industry"
  | "mainProduct"
  | "annualRevenue"
  | "employees";

/** The five profile texts, stored as typed. */
export type CompanyProfile = Record<CompanyProfileField, string>;

/** The deep diagnosis inputs: what the questionnaire's draft holds and a deep history record keeps as its data. */
export interface DeepInputs {
  answers: AnswersMap;
  metrics: MetricsMap;
  /** Empty until the profile form is first edited; then all five fields. */
  companyProfile: CompanyProfile | Record<string, never>;
}

export interface CompanyProfileFieldRecord {
  readonly key: CompanyProfileField;
  /** Dictionary key of the field's label. */
  readonly labelKey:
    | "deep.profileCompany"
    | "deep.profileIndustry"
    | "deep.profileProduct"
    | "deep.profileRevenue"
    | "deep.profileEmployees";
}

export interface DiagQuestionBank {
  readonly dimensionLabels: Readonly<Record<DimensionId, string>>;
  readonly dimensionLabels_en: Readonly<Record<DimensionId, string>>;
  readonly questions: readonly QuestionRecord[];
  readonly diagnosisSteps: readonly DiagnosisStep[];
}

// Entry order is the dimension order used everywhere (result, radar, bars, history).
const DIMENSION_LABELS: Record<DimensionId, string> = {
  market: "市场竞争力",
  strategy: "战略与 KPI",
  finance: "财务现金流",
  operations: "运营效率",
  organization: "组织人才",
  growth: "增长质量",
  future: "未来计划",
};

const DIMENSION_LABELS_EN: Record<DimensionId, string> = {
  market: "Market Competitiveness",
  strategy: "Strategy & KPIs",
  finance: "Finance & Cash Flow",
  operations: "Operational Efficiency",
  organization: "Organization & Talent",
  growth: "Growth Quality",
  future: "Future Plans",
};

const QUESTIONS: QuestionRecord[] = [
  {
    id: 1,
    dimension: "market",
    kind: "text",
    required: true,
    title: "贵公司属于哪个行业？占销售额 80% 的是哪些产品？",
    title_en: "What industry are you in, and which products make up 80% of your sales?",
    help: "写明细分行业和主力产品（或产品线），越具体越好，例如“汽车线束——新能源车高压线束”。",
    help_en:
      "Name your industry segment and the product lines that bring in most of the revenue. Be specific, e.g. \"automotive wiring: high-voltage harnesses for EVs\".",
    conclusion: "说不清 80% 的销售来自哪些产品，说明产品线过散、资源难以聚焦。",
    conclusion_en:
      "If you can't say which products make up 80% of sales, the portfolio is too scattered to focus resources on.",
  },
  {
    id: 2,
    dimension: "market",
    kind: "score",
    required: true,
    title: "与同行相比，公司的竞争护城河有多深？对手能否轻易复制你的优势？",
    title_en: "How deep is your competitive moat, and could a rival easily copy your advantage?",
    help: "0–2 分：与同行几乎没有差别，只能拼价格，一年内竞争对手就可能构成重大威胁；3–5 分：在成本、交期或技术上有单点优势，但容易被模仿；6–8 分：有清晰且难以复制的优势；9–10 分：专利、规模、客户绑定等多重壁垒兼备。",
    help_en:
      "0–2: little sets you apart and you compete on price; a rival could become a major threat within a year. 3–5: one edge (cost, lead time or technology) that others can copy. 6–8: a clear advantage that is hard to replicate. 9–10: several barriers at once, such as patents, scale and locked-in customers.",
    conclusion: "护城河低于 6 分，说明优势容易被复制，面临价格战和客户流失的风险。",
    conclusion_en:
      "A moat below 6 means your edge is easy to copy, leaving you open to price wars and customer losses.",
    threshold: { type: "score", highBelow: 6 },
  },
  {
    id: 3,
    dimension: "market",
    kind: "score",
    required: true,
    title: "公司在本行业中的竞争地位如何？报价转化为订单的比例高吗？",
    title_en: "Where do you stand in your sector, and how often do your quotes turn into orders?",
    help: "0–2 分：处于行业尾部，多数报价落空；3–5 分：处于中游，接单主要靠关系或低价；6–8 分：位居细分领域前列，报价成交率稳定；9–10 分：行业头部，客户主动找上门。",
    help_en:
      "0–2: near the bottom of the sector; most quotes go nowhere. 3–5: mid-pack, winning orders mainly through relationships or low prices. 6–8: among the leaders of your niche, with a steady quote-to-order rate. 9–10: a sector leader that customers seek out.",
    conclusion: "行业竞争力低于 6 分，说明市场地位和订单转化偏弱，接单难以支撑增长。",
    conclusion_en:
      "Below 6, your market position and order conversion are too weak to carry growth.",
    threshold: { type: "score", highBelow: 6 },
  },
  {
    id: 4,
    dimension: "market",
    kind: "score",
    required: true,
    title: "客户如何看待你的价值主张？他们选择你，是否有价格以外的理由？",
    title_en: "How do customers see your value proposition? Do they choose you for more than price?",
    help: "0–2 分：客户只看价格，随时可能转单；3–5 分：客户认可质量或服务，但说不出明确的差异；6–8 分：客户能清楚说出选择你的理由；9–10 分：客户把你视为战略伙伴，愿意为价值支付溢价。",
    help_en:
      "0–2: customers buy on price alone and could switch tomorrow. 3–5: they value your quality or service but can't say what makes you different. 6–8: they can say clearly why they pick you. 9–10: they treat you as a strategic partner and pay a premium for it.",
    conclusion: "客户价值认可低于 6 分，说明价值主张不清晰，议价能力偏弱。",
    conclusion_en:
      "Below 6, your value proposition isn't landing with customers and your pricing power is weak.",
    threshold: { type: "score", highBelow: 6 },
  },
  {
    id: 5,
    dimension: "growth",
    kind: "score",
    title: "近一年的销售增长与行业平均水平相比如何？",
    title_en: "How did your sales growth over the past year compare with the industry average?",
    help: "0–2 分：销售明显下滑，远落后于行业；3–5 分：持平或略低于行业；6–8 分：与行业同步或略快；9–10 分：明显跑赢行业，市场份额在扩大。",
    help_en:
      "0–2: sales fell, well behind the industry. 3–5: flat or slightly below the industry. 6–8: in line with it or a little ahead. 9–10: clearly outgrowing the industry and gaining share.",
    threshold: { type: "score", highBelow: 6 },
  },
  {
    id: 6,
    dimension: "finance",
    kind: "score",
    required: true,
    title: "公司的盈利能力和经营现金流是否健康？",
    title_en: "How healthy are your profits and your operating cash flow?",
    help: "0–4 分：亏损或经营现金流为负，需要借款维持运转；5–7 分：有利润，但回款慢，资金时紧时松；8–10 分：利润稳定，经营现金流持续为正，足以支撑投资。",
    help_en:
      "0–4: loss-making or cash-negative from operations, borrowing to keep going. 5–7: profitable, but slow collections make cash tight at times. 8–10: steady profits and consistently positive operating cash flow that funds investment.",
    conclusion: "低于 5 分为高风险，盈利或现金流难以支撑经营；5–7 分需关注回款速度和利润质量。",
    conclusion_en:
      "Below 5, profits or cash flow cannot sustain the business; 5–7 calls for a close watch on collections and earnings quality.",
    threshold: { type: "score", highBelow: 5, mediumBelow: 8 },
  },
  {
    id: 7,
    dimension: "strategy",
    kind: "score",
    required: true,
    title: "公司战略是否清晰，并层层分解到各部门和关键岗位？",
    title_en: "Is your strategy clear, and is it cascaded to every department and key role?",
    help: "0–2 分：没有成文的战略，决策靠老板临时判断；3–5 分：有方向，但只停留在高层，部门目标各自为政；6–7 分：已分解到部门，但执行中经常走样；8–10 分：战略清晰，从公司到岗位目标一致，并定期校准。",
    help_en:
      "0–2: no written strategy; decisions rest on the owner's judgment of the day. 3–5: a direction exists but stays at the top, and departments set their own goals. 6–7: cascaded to departments but often diluted in execution. 8–10: clear and aligned from company to individual roles, and recalibrated regularly.",
    conclusion: "低于 6 分说明战略不清晰或没有落地；6–7 分说明已经分解，但执行仍会走样。",
    conclusion_en:
      "Below 6, the strategy is unclear or never reaches the front line; 6–7 means it is cascaded but still drifts in execution.",
    threshold: { type: "score", highBelow: 6, mediumBelow: 8 },
  },
  {
    id: 8,
    dimension: "strategy",
    kind: "score",
    required: true,
    title: "公司是否建立了 KPI 或 OKR 体系？它与战略目标挂钩吗？",
    title_en: "Do you run KPIs or OKRs, and are they linked to your strategic goals?",
    help: "0–4 分：没有指标体系，或指标与战略无关；5–7 分：有 KPI，但部分指标只是例行统计，与战略联系松散；8–10 分：每项关键指标都能追溯到战略目标，并与考核挂钩。",
    help_en:
      "0–4: no KPI system, or indicators unrelated to the strategy. 5–7: KPIs exist, but some are routine statistics only loosely tied to strategy. 8–10: every key indicator traces back to a strategic goal and feeds into performance reviews.",
    conclusion: "低于 5 分说明缺少与战略挂钩的指标体系；5–7 分说明指标与战略的联系仍然松散。",
    conclusion_en:
      "Below 5, there is no KPI system tied to the strategy; 5–7 means the link between indicators and strategy is still loose.",
    threshold: { type: "score", highBelow: 5, mediumBelow: 8 },
  },
  {
    id: 9,
    dimension: "strategy",
    kind: "score",
    required: true,
    title: "公司是否每季度召开经营复盘会，并跟踪改进措施的落实？",
    title_en: "Do you hold a business review every quarter and follow up on the actions agreed?",
    help: "0–2 分：没有定期复盘；3–5 分：偶尔开会，多为汇报，缺少结论和跟进；6–7 分：每季度复盘，但行动项跟进不彻底；8–10 分：复盘形成固定节奏，问题、责任人和期限闭环管理。",
    help_en:
      "0–2: no regular reviews. 3–5: occasional meetings, mostly status reports with no decisions or follow-up. 6–7: quarterly reviews, but action items are not fully tracked. 8–10: a fixed rhythm in which every issue has an owner and a deadline and gets closed out.",
    conclusion: "低于 6 分说明缺少经营复盘机制，问题反复出现；6–7 分说明复盘流于形式，闭环不足。",
    conclusion_en:
      "Below 6, there is no review routine, so problems keep coming back; 6–7 means reviews happen but actions are rarely closed out.",
    threshold: { type: "score", highBelow: 6, mediumBelow: 8 },
  },
  {
    id: 10,
    dimension: "organization",
    kind: "score",
    title: "公司是否为员工制定发展计划？团队的整体效能如何？",
    title_en: "Do your people have development plans, and how effective are your teams?",
    help: "0–2 分：没有培养计划，人员流失频繁；3–5 分：只有零星培训，团队配合靠个人关系；6–8 分：关键岗位有发展计划，团队协作顺畅；9–10 分：人人有清晰的成长路径，团队自驱力强。",
    help_en:
      "0–2: no development plans and high staff turnover. 3–5: occasional training only; teamwork depends on personal relationships. 6–8: development plans for key roles and smooth collaboration. 9–10: clear growth paths for everyone and self-driven teams.",
    conclusion: "低于 6 分说明人才培养缺位，团队效能难以支撑业务扩张。",
    conclusion_en:
      "Below 6, people development is missing and team effectiveness will hold back expansion.",
    threshold: { type: "score", highBelow: 6 },
  },
  {
    id: 11,
    dimension: "strategy",
    kind: "score",
    title: "各部门的 KPI 是否可以量化，并与公司年度目标直接相关？",
    title_en: "Are departmental KPIs measurable and directly tied to the company's annual goals?",
    help: "0–4 分：指标多为定性描述，无法衡量；5–7 分：大部分可量化，但数据靠手工统计，口径不一；8–10 分：指标可量化，数据来源可靠，直接支撑公司年度目标。",
    help_en:
      "0–4: mostly qualitative goals that can't be measured. 5–7: largely measurable, but compiled by hand with inconsistent definitions. 8–10: measurable, reliably sourced and directly supporting the annual goals.",
    conclusion: "低于 5 分说明 KPI 无法衡量，考核失去依据；5–7 分说明数据口径和来源仍需统一。",
    conclusion_en:
      "Below 5, KPIs can't be measured and appraisals have no basis; 5–7 means data definitions and sources still need to be unified.",
    threshold: { type: "score", highBelow: 5, mediumBelow: 8 },
  },
  {
    id: 12,
    dimension: "finance",
    kind: "score",
    title: "财务是否按月结账，并提供趋势报表和经营分析？",
    title_en: "Does finance close the books every month and deliver trend reports and analysis?",
    help: "0–2 分：不按月结账，只有年度报表；3–5 分：按月结账但经常延迟，报表只有数字没有分析；6–7 分：月报按时，有基本的趋势对比；8–10 分：月结及时，能按产品、客户分析毛利和费用，支撑经营决策。",
    help_en:
      "0–2: no monthly close, only year-end accounts. 3–5: a monthly close that often runs late, with figures but no analysis. 6–7: monthly reports on time with basic trend comparisons. 8–10: a prompt close with margin and cost analysis by product and customer that informs decisions.",
    conclusion: "低于 6 分说明财务信息滞后，经营决策缺少数据支撑；6–7 分说明分析深度不足。",
    conclusion_en:
      "Below 6, financial information arrives too late to guide decisions; 6–7 means the analysis lacks depth.",
    threshold: { type: "score", highBelow: 6, mediumBelow: 8 },
  },
  {
    id: 13,
    dimension: "finance",
    kind: "number",
    title: "公司最近一个财年的毛利率是多少（%）？",
    title_en: "What was your gross margin in the last financial year (%)?",
    help: "填写百分比数值，例如 18.5 表示 18.5%。毛利率 =（销售收入 − 销售成本）÷ 销售收入。多数制造企业在 15%–30% 之间。",
    help_en:
      "Enter a percentage, e.g. 18.5 for 18.5%. Gross margin = (revenue − cost of sales) ÷ revenue. Most manufacturers sit between 15% and 30%.",
    conclusion: "毛利率低于 11%，通常难以覆盖期间费用，盈利基础薄弱。",
    conclusion_en: "A gross margin below 11% rarely covers overheads, leaving a thin base for profit.",
    threshold: { type: "lessThanHigh", value: 11 },
  },
  {
    id: 14,
    dimension: "finance",
    kind: "number",
    title: "过去 12 个月的自由现金流是多少？",
    title_en: "What was your free cash flow over the last 12 months?",
    help: "填写金额：经营活动现金流减去资本性支出；净流出请填负数。",
    help_en:
      "Enter the amount: operating cash flow minus capital expenditure. Use a negative number for a net outflow.",
    conclusion: "自由现金流为负（低于 0），说明经营和投资在消耗现金，需要靠融资维持。",
    conclusion_en:
      "Free cash flow below zero means operations and investment are burning cash that has to be covered by financing.",
    threshold: { type: "negativeIsHigh" },
  },
  {
    id: 15,
    dimension: "operations",
    kind: "score",
    title: "销售拿到的订单，运营能否按时、按质交付？",
    title_en: "When sales wins an order, does operations deliver it on time and to spec?",
    help: "0–3 分：经常延期交货，客户投诉多；4–6 分：多数能交付，但常靠加班和插单救火；7–10 分：产销协同顺畅，准交率稳定在 95% 以上。",
    help_en:
      "0–3: frequent late deliveries and customer complaints. 4–6: most orders ship, but often through overtime and firefighting. 7–10: sales and operations work in step, with on-time delivery consistently above 95%.",
    conclusion: "低于 4 分说明产销严重脱节，交付承诺失信；4–6 分说明交付依赖救火，稳定性不足。",
    conclusion_en:
      "Below 4, sales and operations are out of step and delivery promises get broken; 4–6 means delivery depends on firefighting.",
    threshold: { type: "score", highBelow: 4, mediumBelow: 7 },
  },
  {
    id: 16,
    dimension: "organization",
    kind: "score",
    title: "关键岗位是否有接班人？公司是否有持续的人才梯队？",
    title_en: "Do key positions have successors, and is there a steady talent pipeline?",
    help: "0–4 分：关键岗位无人可替，核心人员一走业务就受影响；5–8 分：部分岗位有备选，但培养不成体系；9–10 分：每个关键岗位都有明确的继任者和培养计划。",
    help_en:
      "0–4: nobody could step into key roles, and losing one person hurts the business. 5–8: backups for some roles, but no systematic development. 9–10: every key role has a named successor with a development plan.",
    conclusion: "低于 5 分说明关键岗位存在断层风险；5–8 分说明梯队建设尚不成体系。",
    conclusion_en:
      "Below 5, key positions face a succession gap; 5–8 means the talent pipeline is still not systematic.",
    threshold: { type: "score", highBelow: 5, mediumBelow: 9 },
  },
  {
    id: 17,
    dimension: "organization",
    kind: "score",
    title: "公司的愿景和价值观是否传达清楚，并得到员工认同？",
    title_en: "Are your vision and values communicated clearly, and do employees buy into them?",
    help: "0–2 分：没有明确的愿景和价值观；3–5 分：有口号，但员工说不清；6–7 分：管理层认同，一线理解有限；8–10 分：员工能用自己的话讲出来，并体现在日常决策中。",
    help_en:
      "0–2: no stated vision or values. 3–5: slogans exist, but staff can't explain them. 6–7: managers share them, the shop floor much less. 8–10: employees can put them in their own words and act on them day to day.",
    conclusion: "低于 6 分说明愿景和价值观未能凝聚团队；6–7 分说明还没有传达到一线。",
    conclusion_en:
      "Below 6, vision and values are not holding the team together; 6–7 means they have yet to reach the front line.",
    threshold: { type: "score", highBelow: 6, mediumBelow: 8 },
  },
  {
    id: 18,
    dimension: "growth",
    kind: "choice",
    title: "近三年销售额的年复合增长率处于哪个区间？",
    title_en: "What has your compound annual sales growth been over the last three years?",
    help: "按三年前与今年的销售额计算年均复合增长率，选择最接近的区间。",
    help_en:
      "Work out the average yearly growth from three years ago to this year and pick the closest range.",
    conclusion: "三年复合增长率低于 20%，增长动能偏弱，需对照行业增速判断是否掉队。",
    conclusion_en:
      "Compound growth below 20% a year signals weak momentum; compare it with your industry's growth to see whether you are falling behind.",
    threshold: { type: "needsIndustryBenchmark" },
    options: ["大于 40%", "20%-30%", "小于 20%"],
    options_en: ["Above 40%", "20%–30%", "Below 20%"],
  },
  {
    id: 19,
    dimension: "growth",
    kind: "number",
    title: "今年销售额比去年变化了多少（%）？",
    title_en: "How much has revenue changed compared with last year (%)?",
    help: "填写百分比：增长填正数，下降填负数，例如 -8 表示下降 8%。",
    help_en: "Enter a percentage: positive for growth, negative for a fall (e.g. -8 for an 8% drop).",
    conclusion: "销售额同比下降超过 10%（低于 -10%），说明市场或客户正在流失，需要立即查明原因。",
    conclusion_en:
      "A fall of more than 10% (below -10%) signals that markets or customers are slipping away; find the cause now.",
    threshold: { type: "lessThanHigh", value: -10 },
  },
  {
    id: 20,
    dimension: "finance",
    kind: "number",
    title: "今年毛利额比去年变化了多少（%）？",
    title_en: "How much has gross profit changed compared with last year (%)?",
    help: "填写毛利额（不是毛利率）的同比变化百分比，下降填负数。",
    help_en:
      "Enter the year-on-year change in gross profit (the amount, not the margin) as a percentage; use a negative number for a fall.",
    conclusion: "毛利额同比下降（低于 0%），说明价格、成本或产品结构在恶化。",
    conclusion_en: "Any fall in gross profit (below 0%) means pricing, costs or product mix are getting worse.",
    threshold: { type: "lessThanHigh", value: 0 },
  },
  {
    id: 21,
    dimension: "finance",
    kind: "number",
    title: "今年净利润比去年变化了多少（%）？",
    title_en: "How much has net profit changed compared with last year (%)?",
    help: "填写净利润同比变化的百分比，下降填负数；去年亏损的，可按利润金额的增减估算。",
    help_en:
      "Enter the year-on-year change in net profit as a percentage, negative for a fall; if last year was a loss, estimate it from the change in the amount.",
    conclusion: "净利润同比下降（低于 0%），说明费用增长快于收入，或毛利正在被侵蚀。",
    conclusion_en:
      "A fall in net profit (below 0%) shows costs growing faster than income, or margins being eroded.",
    threshold: { type: "lessThanHigh", value: 0 },
  },
  {
    id: 22,
    dimension: "finance",
    kind: "number",
    title: "今年资本性投入（设备、厂房、系统）比去年变化了多少（%）？",
    title_en: "How much has capital spending (equipment, buildings, systems) changed compared with last year (%)?",
    help: "填写资本性支出同比变化的百分比，减少填负数。投入是否合理取决于行业周期，本项会提示复核。",
    help_en:
      "Enter the year-on-year change in capital expenditure as a percentage, negative for a cut. The right level depends on your industry's cycle, so this item is flagged for review.",
    conclusion: "资本投入的增减需对照行业投资周期和产能需求判断：大幅削减可能透支未来竞争力，扩张过快则加重现金压力。",
    conclusion_en:
      "Judge capital spending against your industry's investment cycle and capacity needs: deep cuts can mortgage future competitiveness, while rapid expansion strains cash.",
    threshold: { type: "needsIndustryBenchmark" },
  },
  {
    id: 23,
    dimension: "finance",
    kind: "number",
    title: "公司目前可动用的资金总额是多少？",
    title_en: "How much capital does the company have available right now?",
    help: "填写金额：现金、银行存款加上未使用的授信额度；已透支或存在资金缺口的，填负数。",
    help_en:
      "Enter the amount: cash and bank balances plus unused credit lines. Use a negative number if you are overdrawn or facing a funding gap.",
    conclusion: "可动用资金为负（低于 0），说明已存在资金缺口，随时可能出现支付困难。",
    conclusion_en:
      "Available capital below zero means a funding gap already exists and payments could fail at any time.",
    threshold: { type: "negativeIsHigh" },
  },
  {
    id: 24,
    dimension: "finance",
    kind: "number",
    title: "过去 12 个月的月均净现金流是多少？",
    title_en: "What has your average monthly net cash flow been over the last 12 months?",
    help: "填写金额：过去 12 个月现金流入减流出后的月平均值；净流出填负数。",
    help_en:
      "Enter the amount: cash in minus cash out, averaged per month over the last 12 months; negative for a net outflow.",
    conclusion: "平均净现金流为负（低于 0），说明企业在持续失血，现金短缺风险上升。",
    conclusion_en:
      "Average net cash flow below zero means the business is steadily losing cash, raising the risk of a shortfall.",
    threshold: { type: "negativeIsHigh" },
  },
  {
    id: 25,
    dimension: "finance",
    kind: "number",
    title: "应收账款余额占年销售额的百分比是多少？",
    title_en: "What are your receivables as a percentage of annual sales?",
    help: "填写百分比：期末应收账款余额 ÷ 年销售额 × 100，例如 35 表示 35%。",
    help_en: "Enter a percentage: receivables outstanding at period end ÷ annual sales × 100, e.g. 35 for 35%.",
    conclusion: "应收账款超过年销售额的 100%，说明回款严重滞后，利润难以变成现金。",
    conclusion_en:
      "Receivables above 100% of annual sales mean collections are badly behind and profit isn't turning into cash.",
    threshold: { type: "greaterThanHigh", value: 100 },
  },
  {
    id: 26,
    dimension: "operations",
    kind: "number",
    title: "公司每年的库存周转次数是多少？",
    title_en: "How many times a year does your inventory turn over?",
    help: "填写次数：年销售成本 ÷ 平均库存余额。离散制造一般为 4–8 次，6 次以上较好。",
    help_en:
      "Enter the number of turns: annual cost of sales ÷ average inventory. Discrete manufacturers typically reach 4–8; 6 or more is good.",
    conclusion: "库存周转低于 4 次为高风险，大量资金沉淀在库存中；4 次及以上但不足 6 次，仍低于优秀水平。",
    conclusion_en:
      "Fewer than 4 turns is high risk, with cash tied up in stock; 4 to under 6 is still short of good practice.",
    threshold: { type: "lessThanMedium", high: 4, medium: 6 },
  },
  {
    id: 27,
    dimension: "operations",
    kind: "number",
    title: "人均年产值是多少（万元/人）？",
    title_en: "What is your annual revenue per employee (in RMB 10,000)?",
    help: "填写万元数：年销售额 ÷ 在册员工总数，例如 35 表示人均 35 万元。",
    help_en:
      "Enter the figure in units of RMB 10,000: annual revenue ÷ total headcount, e.g. 35 for RMB 350,000 per person.",
    conclusion: "人均产值低于 20 万元，说明人员效率偏低，组织可能臃肿或自动化不足。",
    conclusion_en:
      "Revenue per employee below RMB 200,000 points to low productivity: too many people or too little automation.",
    threshold: { type: "lessThanHigh", value: 20 },
  },
  {
    id: 28,
    dimension: "operations",
    kind: "number",
    title: "目前的产能利用率是多少（%）？",
    title_en: "What is your current capacity utilization (%)?",
    help: "填写百分比：实际产出 ÷ 设计（或可用）产能 × 100，按主要产线估算即可。",
    help_en:
      "Enter a percentage: actual output ÷ design (or available) capacity × 100. An estimate for your main lines is fine.",
    conclusion: "产能利用率低于 50%，说明一半以上产能闲置，固定成本难以摊薄。",
    conclusion_en:
      "Utilization below 50% means more than half your capacity sits idle and fixed costs are poorly absorbed.",
    threshold: { type: "lessThanHigh", value: 50 },
  },
  {
    id: 29,
    dimension: "operations",
    kind: "number",
    title: "固定成本占销售额的百分比是多少？",
    title_en: "What share of sales goes on fixed costs (%)?",
    help: "填写百分比：折旧、租金、管理人员薪酬等不随产量变化的成本 ÷ 销售额 × 100。",
    help_en:
      "Enter a percentage: costs that don't move with volume (depreciation, rent, salaried staff) ÷ sales × 100.",
    conclusion: "固定成本超过销售额的 40%，经营杠杆过高，销量稍有下滑就可能亏损。",
    conclusion_en:
      "Fixed costs above 40% of sales mean high operating leverage: a small dip in volume can tip you into loss.",
    threshold: { type: "greaterThanHigh", value: 40 },
  },
  {
    id: 30,
    dimension: "operations",
    kind: "number",
    title: "ERP 和 MES 系统覆盖了多少业务流程（%）？",
    title_en: "What share of your key business processes do ERP and MES cover (%)?",
    help: "填写百分比：已在系统中实际运行的关键流程（计划、采购、生产、仓储、质量、财务）占全部关键流程的比例。",
    help_en:
      "Enter a percentage: the share of key processes (planning, purchasing, production, warehousing, quality, finance) that actually run in the systems.",
    conclusion: "系统覆盖率低于 50%，数据主要靠手工传递，计划和成本难以精确管控。",
    conclusion_en:
      "Coverage below 50% means data moves mostly by hand, so planning and costs can't be controlled precisely.",
    threshold: { type: "lessThanHigh", value: 50 },
  },
  {
    id: 31,
    dimension: "operations",
    kind: "number",
    title: "产品质量合格率是多少（%）？",
    title_en: "What is your product quality pass rate (%)?",
    help: "填写百分比：合格品数量 ÷ 总产量 × 100，优先使用一次交检合格率。是否达标取决于行业和产品，本项会提示复核。",
    help_en:
      "Enter a percentage: good units ÷ total output × 100, ideally the first-pass yield. What counts as good depends on your industry and product, so this item is flagged for review.",
    conclusion: "合格率需对照行业和客户标准判断；低于客户要求意味着返工、索赔和订单流失。",
    conclusion_en:
      "Compare the pass rate with industry and customer standards; falling short of what customers require means rework, claims and lost orders.",
    threshold: { type: "needsIndustryBenchmark" },
  },
  {
    id: 32,
    dimension: "operations",
    kind: "choice",
    title: "关键工序是否建立了质量过程控制（如 SPC、防错）？",
    title_en: "Do your critical processes have quality process controls such as SPC or poka-yoke?",
    help: "选择最符合现状的一项：“部分有”指只有少数工序使用，或只在客户要求时才做。",
    help_en:
      "Pick the closest: \"Partially\" means only a few processes use them, or only when a customer demands it.",
    conclusion: "没有过程控制为高风险，质量只能靠事后检验把关；只有部分工序覆盖则仍需关注。",
    conclusion_en:
      "Without process control, quality relies on final inspection, which is high risk; partial coverage still needs attention.",
    options: ["有", "部分有", "没有"],
    options_en: ["Yes", "Partially", "No"],
  },
  {
    id: 33,
    dimension: "operations",
    kind: "score",
    title: "公司是否有推进精益的组织？一线每天是否在开展精益改善？",
    title_en: "Is there a team driving lean, and does lean improvement happen on the shop floor every day?",
    help: "0–3 分：没有推进精益，现场杂乱，浪费明显；4–6 分：做过 5S 或项目式改善，但难以持续；7–10 分：有专职推进组织，班组每天开展站会、改善和标准化作业。",
    help_en:
      "0–3: no lean effort; the floor is cluttered and waste is obvious. 4–6: some 5S or one-off projects that don't stick. 7–10: a dedicated lean team, with daily stand-ups, improvements and standard work in every crew.",
    conclusion: "低于 4 分说明现场浪费缺乏管控；4–6 分说明精益停留在运动式推进，还没有成为日常。",
    conclusion_en:
      "Below 4, waste on the shop floor goes unchecked; 4–6 means lean comes in campaigns rather than as a daily habit.",
    threshold: { type: "score", highBelow: 4, mediumBelow: 7 },
  },
  {
    id: 34,
    dimension: "operations",
    kind: "number",
    title: "一项常规采购或费用报销需要经过几级审批？",
    title_en: "How many approval levels does a routine purchase or expense claim go through?",
    help: "填写审批层级数（整数），从申请人的直接上级算起，到最终批准人为止。",
    help_en:
      "Enter the number of approval levels (a whole number), counting from the requester's direct manager up to the final approver.",
    conclusion: "审批超过 3 级，决策链条过长，会拖慢响应客户和处理问题的速度。",
    conclusion_en:
      "More than 3 approval levels make the decision chain too long and slow your response to customers and problems.",
    threshold: { type: "approvalFlow" },
  },
  {
    id: 35,
    dimension: "future",
    kind: "choice",
    title: "公司未来五年的发展规划是什么？",
    title_en: "What is your plan for the company over the next five years?",
    help: "选择最接近企业主真实意图的一项。",
    help_en: "Choose the option closest to what the owners actually intend.",
    conclusion: "目标只是“稳定生存”或“存活”，说明缺少增长规划，投资和吸引人才都会受限。",
    conclusion_en:
      "Aiming only for stable operation or survival shows there is no growth plan, which holds back investment and makes talent harder to attract.",
    options: ["上市", "出售", "稳定生存", "存活"],
    options_en: ["IPO", "Sell the company", "Stable, steady operation", "Survival"],
  },
  {
    id: 36,
    dimension: "future",
    kind: "text",
    title: "公司对 AI 有什么规划？目前在哪些环节已经用上了 AI？",
    title_en: "What are your plans for AI, and where do you already use it?",
    help: "描述目前的应用（如视觉质检、排产优化、报价、客服）和未来 1–3 年的打算；尚未使用也请如实说明。",
    help_en:
      "Describe current uses (visual inspection, scheduling, quoting, customer service…) and your plans for the next 1–3 years. If you don't use AI yet, say so.",
  },
  {
    id: 37,
    dimension: "future",
    kind: "choice",
    title: "公司是否计划引入外部顾问协助改善？",
    title_en: "Do you plan to bring in outside consultants to support improvement?",
    help: "已有明确计划或正在接洽的，选择“有”。",
    help_en: "Choose \"Yes\" if you have a firm plan or are already in talks.",
    options: ["有", "没有"],
    options_en: ["Yes", "No"],
  },
  {
    id: 38,
    dimension: "organization",
    kind: "text",
    title: "公司过去是否组织过大规模的系统性培训？效果如何？",
    title_en: "Has the company run large-scale, systematic training before, and what did it achieve?",
    help: "说明培训主题（如精益、管理技能、质量体系）、时间、覆盖人数，以及培训后是否有看得见的变化。",
    help_en:
      "Describe the topics (lean, management skills, quality systems…), when it took place, how many people it reached and whether anything visibly changed afterwards.",
  },
];

const DIAGNOSIS_STEPS: DiagnosisStep[] = [
  { id: "profile", label: "公司画像", label_en: "Company Profile", questionIds: [1] },
  { id: "market", label: "市场竞争力", label_en: "Market Competitiveness", questionIds: [2, 3, 4, 5] },
  { id: "strategy", label: "战略与 KPI", label_en: "Strategy & KPIs", questionIds: [7, 8, 9, 11] },
  {
    id: "finance",
    label: "财务现金流",
    label_en: "Finance & Cash Flow",
    questionIds: [6, 12, 13, 14, 19, 20, 21, 22, 23, 24, 25],
  },
  {
    id: "operations",
    label: "运营效率",
    label_en: "Operational Efficiency",
    questionIds: [15, 26, 27, 28, 29, 30, 31, 32, 33, 34],
  },
  { id: "organization", label: "组织人才", label_en: "Organization & Talent", questionIds: [10, 16, 17, 38] },
  { id: "future", label: "未来计划", label_en: "Future Plans", questionIds: [18, 35, 36, 37] },
];

/** The twelve metric fields, in panel order. Labels and units live in the dictionary. */
const METRIC_FIELD_KEYS: MetricKey[] = [
  "revenueLastYear",
  "revenueThisYear",
  "netProfitLastYear",
  "netProfitThisYear",
  "netCashFlow",
  "grossMarginPct",
  "revenuePerEmployee",
  "capacityUtilizationPct",
  "inventoryTurnover",
  "onTimeDeliveryPct",
  "oeePct",
  "variableCostPct",
];

/** The five company-profile fields, in form order, with their label keys. */
const COMPANY_PROFILE_FIELDS: CompanyProfileFieldRecord[] = [
  { key: "companyName", labelKey: "deep.profileCompany" },
  { key: "industry", labelKey: "deep.profileIndustry" },
  { key: "mainProduct", labelKey: "deep.profileProduct" },
  { key: "annualRevenue", labelKey: "deep.profileRevenue" },
  { key: "employees", labelKey: "deep.profileEmployees" },
];

// The bank is shared by every screen for the life of the page; freezing it keeps a
// stray write in one screen from changing what another scores or shows.
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

export const DiagQuestions: DiagQuestionBank = deepFreeze({
  dimensionLabels: DIMENSION_LABELS,
  dimensionLabels_en: DIMENSION_LABELS_EN,
  questions: QUESTIONS,
  diagnosisSteps: DIAGNOSIS_STEPS,
});

export const metricFieldKeys: readonly MetricKey[] = deepFreeze(METRIC_FIELD_KEYS);

export const companyProfileFields: readonly CompanyProfileFieldRecord[] = deepFreeze(COMPANY_PROFILE_FIELDS);

/** Dimension ids in dimension order (the key order of the labels). */
export const DIMENSION_IDS: readonly DimensionId[] = deepFreeze(Object.keys(DIMENSION_LABELS) as DimensionId[]);
