// The texts of the service's refusals, in the two languages the app speaks. `error` is a
// short title, `message` says what to do. The app shows the 409 refusal by the fixed
// text "初诊尚未完成", which therefore stays Chinese in both languages.
import type { FastifyRequest } from "fastify";

export type Lang = "zh" | "en";

/**
 * Both languages of an entry use the same placeholder names in braces, so a caller passes one set
 * of values whichever language is chosen. A placeholder renamed in one language only would reach
 * the user unfilled.
 */
const TEXTS = {
  badRequest: { zh: "请求格式错误", en: "Bad request" },
  notJson: { zh: "请求内容不是有效的 JSON。", en: "The request body is not valid JSON." },
  tooLarge: { zh: "请求内容过大", en: "Request too large" },
  fewRows: { zh: "至少需要 {n} 个月的数据。", en: "At least {n} months of figures are needed." },
  manyRows: { zh: "最多可提交 {n} 个月的数据。", en: "At most {n} months of figures can be sent." },
  period: { zh: "第 {row} 行：月份须为 YYYY-MM 格式。", en: "Row {row}: the month must be written YYYY-MM." },
  samePeriod: { zh: "月份 {period} 出现了不止一次。", en: "The month {period} appears more than once." },
  figure: { zh: "第 {row} 行：{key} 须为数字或留空（null）。", en: "Row {row}: {key} must be a number or null." },
  alias: { zh: "公司名称或代称须为 1 到 {n} 个字符。", en: "The company name or alias must have 1 to {n} characters." },
  lang: { zh: "lang 须为 \"zh\" 或 \"en\"。", en: "lang must be \"zh\" or \"en\"." },
  field: { zh: "字段 {field} 不符合要求。", en: "The field {field} is not valid." },
  unknownQuestion: { zh: "没有编号为 {qid} 的问题。", en: "There is no question {qid}." },
  twiceAnswered: { zh: "问题 {qid} 回答了不止一次。", en: "Question {qid} is answered more than once." },
  notFound: { zh: "报告不存在", en: "Report not found" },
  notFoundMessage: { zh: "没有这份报告，或它已被删除。", en: "There is no such report, or it was deleted." },
  noRoute: { zh: "没有这个接口", en: "Not found" },
  notReady: { zh: "初诊尚未完成", en: "初诊尚未完成" },
  notReadyMessage: { zh: "初诊报告完成后才能补充回答。", en: "Answers can be sent once the initial report is done." },
  finalNotRefinable: { zh: "终版报告不能再次补充回答。", en: "A final report cannot be refined again." },
  failedNotRefinable: { zh: "初诊报告生成失败，无法补充回答。", en: "The initial report failed, so it cannot be refined." },
  signedOut: { zh: "登录已失效，请重新登录", en: "Please sign in again" },
  signedOutMessage: { zh: "未登录，或登录已过期。", en: "You are not signed in, or your sign-in has expired." },
  wrongLogin: { zh: "邮箱或密码错误", en: "Wrong e-mail or password" },
  tooManyLogins: {
    zh: "登录失败次数过多，请 {minutes} 分钟后再试",
    en: "Too many failed sign-ins; try again in {minutes} minutes",
  },
  allowanceUsed: { zh: "本月报告额度已用完", en: "This month's report allowance is used up" },
  allowanceMessage: {
    zh: "本账号每月可生成 {n} 份报告，下月 1 日恢复。",
    en: "This account can create {n} reports a month; the allowance renews on the 1st.",
  },
  quotaUsed: { zh: "本月诊断次数已用完", en: "This month's diagnoses are used up" },
  quotaMessage: {
    zh: "每台设备每月可生成 {n} 份诊断，下月 1 日恢复。",
    en: "Each device can create {n} diagnoses a month; more are available from the 1st.",
  },
  serverError: { zh: "服务暂时出错，请稍后重试", en: "The service ran into a problem; please try again later" },
  unavailable: { zh: "服务暂不可用，请稍后重试", en: "The service is unavailable; please try again later" },
} as const;

/**
 * Taken from the table itself, so a misspelt or removed key fails type checking where it is used.
 * Annotating the table as a plain string record would lose that.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * Values are matched to placeholders by name: "fewRows" in "en" with n = 4 gives "At least 4
 * months of figures are needed."
 */
export function say(key: TextKey, lang: Lang, values: Record<string, string | number> = {}): string {
  // A placeholder without a value stays as written instead of throwing. The test is for presence,
  // not truth, so 0 is filled in as "0". Because the replacement comes from a function, a "$&"
  // inside a value is inserted literally, and braces in a value are not expanded again.
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The language of a request: its body's `lang` when it has one, else its Accept-Language. */
export function requestLang(req: FastifyRequest): Lang {
  // The cast checks nothing at run time, so the next line tests the shape before relying on it.
  const body = req.body as { lang?: unknown } | undefined;
  // Only the exact codes count: a body with "EN" or "fr" falls through to the header.
  if (body && typeof body === "object" && (body.lang === "en" || body.lang === "zh")) return body.lang;
  const accept = req.headers["accept-language"];
  // Only the start of the header counts, and q weights are ignored: "en-US,zh;q=0.9" gives "en",
  // while "fr,en;q=0.8" or no header gives "zh".
  return typeof accept === "string" && /^\s*en\b/i.test(accept) ? "en" : "zh";
}
