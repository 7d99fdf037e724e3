// Stand-in of the remote diagnosis service, for trying the app locally and for the
// browser tests. It speaks the service's requests, answers and statuses and nothing
// more; its reports say plainly that they come from this local stand-in.
//
//   POST /api/auth/login                  { email, password } → { token } | 401 { error }
//   POST /api/diagnose                    create (bearer)     → { id } | 401
//   GET  /api/diagnose                    list (bearer)       → { reports: [summary…] } | 401
//   GET  /api/diagnose/:id                get (bearer)        → report | 401 | 404
//   POST /api/diagnose/:id/refine         refine (bearer)     → { id } | 401 | 404 | 409
//   POST /api/ios/diagnose                create              → { id }
//   GET  /api/ios/diagnose/:id            get                 → report | 404
//   POST /api/ios/diagnose/:id/refine     refine              → { id } | 404 | 409
//
// A body it cannot use is answered 400 { error, message }. POST /api/diagnose with a
// `summary` and no `rows` is the AI comment endpoint's and left to its route.
//
// Test account: STANDIN_EMAIL / STANDIN_PASSWORD, by default demo@velnara.example /
// "velnara-demo". Tokens are random and honoured for seven days.
//
// A report advances one stage per get, never by the clock, so a test with a fast poll
// is deterministic: an initial report answers "scan", "interrogate", "questions",
// "report", "export" and then "done" with Markdown and clarifying questions (kind
// "init"); a refinement creates a new report that answers "refine", "report",
// "export" and then "done" (kind "final").
//
// Scopes. All state (tokens, reports, switches, request log) lives in a scope named by
// the request header `X-Standin-Scope` ("default" without one), so parallel browser
// tests that each set their own header (Playwright's page.setExtraHTTPHeaders) never
// see each other. Scopes are kept in memory, at most MAX_SCOPES, least recently used
// dropped first, each with bounded reports, tokens, switches and log.
//
// Switches, per scope: POST /__standin/diagnosis with a JSON body
//   {
//     "scope": "t-42",                     required
//     "reset": true,                       forget the scope's reports, tokens, switches, log
//     "fail": [{                           queued answers, taken in order by matching requests
//       "op": "login" | "create" | "get" | "refine" | "list",
//       "family": "ios" | "account",       optional; both when left out
//       "answer": 401 | 402 | 403 | 404 | 409 | 429 | 500 | …  (a status, with a default body)
//               | "malformed"               200 with a body that is not JSON
//               | "wrong-types"             200 with JSON whose fields have the wrong types
//               | "drop"                    no answer: the connection is cut inside the answer
//               | "hang"                    no answer: the connection stays open
//               | "pass",                   the normal answer (with delayMs: a slow one)
//       "body": {…},                       optional JSON body in place of the default
//       "times": 3,                        how many requests it answers (default 1)
//       "always": true,                    or every matching request until reset
//       "delayMs": 500                     optional wait before answering (at most 30000)
//     }],
//     "report": {                          applies to reports created afterwards
//       "polls": 2,                        in-progress answers before the end (default 5/3)
//       "end": "failed",                   "done" (default) or "failed"
//       "error": "生成失败：…",            the failed report's error text
//       "questions": false,                an initial report without clarifying questions
//       "md": null | "…",                  no Markdown, or this Markdown
//       "stage": "warmup",                 this stage code on every in-progress answer
//       "pct": false,                      leave pct out of in-progress answers
//       "idPrefix": "r/1 "                 ids start with this text (to test encoding)
//     },
//     "tokens": ["t1"],                    tokens to honour from now on (seed a signed-in app)
//     "revokeTokens": true                 refuse every token issued so far
//   }
// GET /__standin/diagnosis?scope=t-42 answers { requests: [...] }, the scope's last
// requests (method, path, family, op, whether a valid bearer token came, content type
// and the parsed body, the password left out).
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { Route, StandinRequest } from "./http.ts";
import { parseJson, sendJson, sendText } from "./http.ts";
import { PRO_METRIC_KEYS } from "../public/pro/form-data.ts";

const MAX_SCOPES = 256;
const MAX_REPORTS = 100;
const MAX_TOKENS = 20;
const MAX_RULES = 50;
const MAX_LOG = 100;
/** Longest request body kept in the log, and longest texts kept in a report. */
const MAX_LOGGED_BODY = 16_384;
const MAX_TEXT = 2_000;
const MAX_DELAY_MS = 30_000;
const TOKEN_LIFE_MS = 7 * 24 * 3600 * 1000;
const CONTROL_PATH = "/__standin/diagnosis";

export const STANDIN_DEFAULT_EMAIL = "demo@velnara.example";
export const STANDIN_DEFAULT_PASSWORD = "velnara-demo";

// The figure keys are the ones the app sends.
const METRIC_KEYS = PRO_METRIC_KEYS;

type Family = "ios" | "account";
type Lang = "zh" | "en";
type MetricKey = (typeof METRIC_KEYS)[number];

interface StandinRow {
  period: string;
  values: Partial<Record<MetricKey, number | null>>;
}
type Op = "login" | "create" | "get" | "refine" | "list";
type Answer = number | "malformed" | "wrong-types" | "drop" | "hang" | "pass";

interface Rule {
  op: Op;
  family?: Family;
  answer: Answer;
  body?: unknown;
  times: number;
  always: boolean;
  delayMs: number;
}

interface ReportOptions {
  polls?: number;
  end?: "done" | "failed";
  error?: string;
  questions?: boolean;
  md?: string | null;
  stage?: string;
  pct?: boolean;
  idPrefix?: string;
}

interface Report {
  id: string;
  family: Family;
  kind: "init" | "final";
  alias: string;
  lang: Lang;
  rows: StandinRow[];
  answers: { qid: unknown; answer: string }[];
  createdAt: string;
  /** Gets answered so far; the report's progress. */
  polls: number;
  options: ReportOptions;
}

interface Scope {
  reports: Map<string, Report>;
  /** Token → expiry (ms since the epoch). */
  tokens: Map<string, number>;
  rules: Rule[];
  report: ReportOptions;
  log: unknown[];
}

const INIT_STAGES = ["scan", "interrogate", "questions", "report", "export"];
const REFINE_STAGES = ["refine", "report", "export"];

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Equality that takes the same time whatever the texts (digests have one length). */
function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function clampInt(v: unknown, min: number, max: number, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : fallback;
}

class ScopeStore {
  private scopes = new Map<string, Scope>();

  get(name: string): Scope {
    let scope = this.scopes.get(name);
    if (scope) this.scopes.delete(name);
    else scope = { reports: new Map(), tokens: new Map(), rules: [], report: {}, log: [] };
    this.scopes.set(name, scope); // most recently used last
    if (this.scopes.size > MAX_SCOPES) this.scopes.delete(this.scopes.keys().next().value as string);
    return scope;
  }

  reset(name: string): void {
    this.scopes.delete(name);
  }
}

function scopeName(req: StandinRequest): string {
  const raw = req.headers["x-standin-scope"];
  const name = Array.isArray(raw) ? raw[0] : raw;
  return typeof name === "string" && name !== "" ? name.slice(0, 100) : "default";
}

function bearer(req: StandinRequest): string | undefined {
  const raw = req.headers.authorization;
  const m = typeof raw === "string" ? /^Bearer (.+)$/.exec(raw) : null;
  return m ? m[1] : undefined;
}

function validToken(scope: Scope, token: string | undefined): boolean {
  if (token === undefined) return false;
  const expiry = scope.tokens.get(token);
  if (expiry === undefined) return false;
  if (expiry < Date.now()) {
    scope.tokens.delete(token);
    return false;
  }
  return true;
}

function addToken(scope: Scope, token: string): void {
  scope.tokens.set(token, Date.now() + TOKEN_LIFE_MS);
  while (scope.tokens.size > MAX_TOKENS) scope.tokens.delete(scope.tokens.keys().next().value as string);
}

/** What a request is, from its method and path; undefined for paths that are not the service's. */
interface Call {
  family: Family;
  op: Op;
  id?: string;
}

function classify(method: string, path: string): Call | "bad-method" | undefined {
  if (path === "/api/auth/login") return method === "POST" ? { family: "account", op: "login" } : "bad-method";
  const m = /^\/api\/(ios\/)?diagnose(?:\/([^/]+)(\/refine)?)?$/.exec(path);
  if (!m) return undefined;
  const family: Family = m[1] ? "ios" : "account";
  let id: string | undefined;
  if (m[2] !== undefined) {
    try {
      id = decodeURIComponent(m[2]);
    } catch {
      id = m[2];
    }
  }
  if (id === undefined) {
    if (method === "POST") return { family, op: "create" };
    if (method === "GET" && family === "account") return { family, op: "list" };
    return "bad-method";
  }
  if (m[3]) return method === "POST" ? { family, op: "refine", id } : "bad-method";
  return method === "GET" ? { family, op: "get", id } : "bad-method";
}

const DEFAULT_BODIES: Record<number, unknown> = {
  400: { error: "请求格式错误（本地模拟服务）" },
  401: { error: "登录已失效，请重新登录（本地模拟服务）" },
  402: { error: "余额不足（本地模拟服务）" },
  403: { error: "无权访问（本地模拟服务）" },
  404: { error: "报告不存在（本地模拟服务）" },
  409: { error: "初诊尚未完成" },
  429: { error: "quota exhausted (local stand-in)" },
};

const WRONG_TYPES: Record<Op, unknown> = {
  login: { token: 12345 },
  create: { id: "" },
  refine: { id: null },
  get: { id: [], status: 7, stage: { code: "scan" }, pct: "50", md: ["# x"], kind: 1, result: { questions: "none" } },
  list: { reports: "none" },
};

function takeRule(scope: Scope, call: Call): Rule | undefined {
  const i = scope.rules.findIndex((r) => r.op === call.op && (r.family === undefined || r.family === call.family));
  if (i < 0) return undefined;
  const rule = scope.rules[i];
  if (!rule.always && --rule.times <= 0) scope.rules.splice(i, 1);
  return rule;
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Answers a switched request; false when the rule asks for the normal answer. */
function answerRule(rule: Rule, op: Op, res: ServerResponse): boolean {
  const a = rule.answer;
  if (a === "pass") return false;
  if (a === "hang") return true;
  if (a === "drop") {
    // Cut inside the answer, not before it: a browser silently retries a request whose
    // reused connection closes before any byte came back, which would hide the failure.
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": "1024" });
    res.write("{", () => res.socket?.destroy());
    return true;
  }
  if (a === "malformed") sendText(res, 200, "<html>local stand-in: not JSON</html>", "text/html; charset=utf-8");
  else if (a === "wrong-types") sendJson(res, 200, rule.body ?? WRONG_TYPES[op]);
  else sendJson(res, a, rule.body ?? DEFAULT_BODIES[a] ?? { error: `stand-in status ${a}` });
  return true;
}

function parseRows(value: unknown): StandinRow[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > 120) return undefined;
  const rows: StandinRow[] = [];
  for (const r of value) {
    if (!isObject(r) || typeof r.period !== "string") return undefined;
    const row: StandinRow = { period: r.period.slice(0, MAX_TEXT), values: {} };
    for (const k of METRIC_KEYS) {
      const v = r[k];
      if (!(k in r)) return undefined;
      if (v !== null && (typeof v !== "number" || !Number.isFinite(v))) return undefined;
      row.values[k] = v as number | null;
    }
    rows.push(row);
  }
  return rows;
}

function newId(prefix: string): string {
  return `${prefix}${randomBytes(6).toString("hex")}`;
}

function storeReport(scope: Scope, report: Report): void {
  scope.reports.set(report.id, report);
  while (scope.reports.size > MAX_REPORTS) scope.reports.delete(scope.reports.keys().next().value as string);
}

function create(scope: Scope, call: Call, body: unknown, res: ServerResponse): void {
  const rows = isObject(body) ? parseRows(body.rows) : undefined;
  if (!isObject(body) || typeof body.companyAlias !== "string" || body.companyAlias.trim() === "" || !rows) {
    sendJson(res, 400, {
      error: "请求格式错误（本地模拟服务）",
      message: "companyAlias (non-empty text), lang and rows (period and ten figures, numbers or null) are required",
    });
    return;
  }
  const options = { ...scope.report };
  const report: Report = {
    id: newId(options.idPrefix ?? "rpt-"),
    family: call.family,
    kind: "init",
    alias: body.companyAlias.slice(0, MAX_TEXT),
    lang: body.lang === "en" ? "en" : "zh",
    rows,
    answers: [],
    createdAt: new Date().toISOString(),
    polls: 0,
    options,
  };
  storeReport(scope, report);
  sendJson(res, 200, { id: report.id });
}

function stagesOf(report: Report): string[] {
  return report.kind === "init" ? INIT_STAGES : REFINE_STAGES;
}

function pollsOf(report: Report): number {
  return clampInt(report.options.polls, 0, 50, stagesOf(report).length);
}

/** The report's state after `polls` gets: in progress (with its stage and pct) or ended. */
function progress(report: Report): { status: string; stage: string; pct: number } {
  const stages = stagesOf(report);
  const total = pollsOf(report);
  if (report.polls > total) {
    return { status: report.options.end === "failed" ? "failed" : "done", stage: stages[stages.length - 1], pct: 100 };
  }
  const i = Math.max(0, report.polls - 1);
  const stage = report.options.stage ?? stages[Math.min(stages.length - 1, Math.floor((i * stages.length) / Math.max(1, total)))];
  return { status: "running", stage, pct: Math.round((Math.max(1, report.polls) / (total + 1)) * 100) };
}

function reportBody(report: Report): Record<string, unknown> {
  const p = progress(report);
  const body: Record<string, unknown> = { id: report.id, status: p.status, stage: p.stage, kind: report.kind };
  if (p.status === "running") {
    if (report.options.pct !== false) body.pct = p.pct;
    return body;
  }
  body.pct = 100;
  if (p.status === "failed") {
    body.error = report.options.error ?? "生成失败：本地模拟服务按测试开关结束了这份报告";
    return body;
  }
  const md = report.options.md === undefined ? standinMarkdown(report) : report.options.md;
  if (md !== null) body.md = md;
  const withQuestions = report.kind === "final" || report.options.questions !== false;
  // A refined report repeats the questions: readers must offer them for initial reports only.
  body.result = { questions: withQuestions ? standinQuestions(report.lang) : [] };
  return body;
}

function get(scope: Scope, call: Call, res: ServerResponse): void {
  const report = scope.reports.get(call.id ?? "");
  if (!report || report.family !== call.family) {
    sendJson(res, 404, DEFAULT_BODIES[404]);
    return;
  }
  if (report.polls <= pollsOf(report)) report.polls++;
  sendJson(res, 200, reportBody(report));
}

function parseAnswers(value: unknown): { qid: unknown; answer: string }[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > 100) return undefined;
  const out: { qid: unknown; answer: string }[] = [];
  for (const a of value) {
    if (!isObject(a) || !("qid" in a) || typeof a.answer !== "string" || a.answer.trim() === "") return undefined;
    out.push({ qid: a.qid, answer: a.answer.slice(0, MAX_TEXT) });
  }
  return out;
}

function refine(scope: Scope, call: Call, body: unknown, res: ServerResponse): void {
  const parent = scope.reports.get(call.id ?? "");
  if (!parent || parent.family !== call.family) {
    sendJson(res, 404, DEFAULT_BODIES[404]);
    return;
  }
  if (progress(parent).status !== "done" || parent.polls === 0) {
    sendJson(res, 409, DEFAULT_BODIES[409]);
    return;
  }
  const answers = isObject(body) ? parseAnswers(body.answers) : undefined;
  if (parent.kind !== "init" || !answers) {
    sendJson(res, 400, {
      error: "请求格式错误（本地模拟服务）",
      message: parent.kind !== "init" ? "only an initial report can be refined" : "answers: a list of { qid, answer } is required",
    });
    return;
  }
  const options = { ...scope.report };
  const report: Report = {
    ...parent,
    id: newId(options.idPrefix ?? "rpt-"),
    kind: "final",
    answers,
    createdAt: new Date().toISOString(),
    polls: 0,
    options,
  };
  storeReport(scope, report);
  sendJson(res, 200, { id: report.id });
}

function list(scope: Scope, res: ServerResponse): void {
  const reports = [...scope.reports.values()]
    .filter((r) => r.family === "account")
    .reverse()
    .map((r) => ({
      id: r.id,
      company_alias: r.alias,
      stage: progress(r).stage,
      status: progress(r).status,
      created_at: r.createdAt,
    }));
  sendJson(res, 200, { reports });
}

interface Account {
  email: string;
  password: string;
}

function login(scope: Scope, account: Account, body: unknown, res: ServerResponse): void {
  if (!isObject(body) || typeof body.email !== "string" || typeof body.password !== "string") {
    sendJson(res, 400, { error: "请输入邮箱和密码 · Email and password are required" });
    return;
  }
  const emailOk = safeEqual(body.email.trim().toLowerCase(), account.email.toLowerCase());
  const passwordOk = safeEqual(body.password, account.password);
  if (!emailOk || !passwordOk) {
    sendJson(res, 401, { error: "邮箱或密码错误 · Wrong email or password" });
    return;
  }
  const token = randomBytes(24).toString("base64url");
  addToken(scope, token);
  sendJson(res, 200, { token });
}

function logEntry(scope: Scope, req: StandinRequest, call: Call, body: unknown): void {
  let shown = body;
  if (call.op === "login" && isObject(body)) shown = { email: body.email };
  scope.log.push({
    method: req.method,
    path: req.path,
    family: call.family,
    op: call.op,
    id: call.id,
    authorized: validToken(scope, bearer(req)),
    hasAuthorization: req.headers.authorization !== undefined,
    contentType: req.headers["content-type"] ?? null,
    body: req.body.length > MAX_LOGGED_BODY ? { omitted: `${req.body.length} characters` } : shown,
  });
  if (scope.log.length > MAX_LOG) scope.log.splice(0, scope.log.length - MAX_LOG);
}

const OPS: Op[] = ["login", "create", "get", "refine", "list"];

function parseRule(v: unknown): Rule | undefined {
  if (!isObject(v) || !OPS.includes(v.op as Op)) return undefined;
  if (v.family !== undefined && v.family !== "ios" && v.family !== "account") return undefined;
  const a = v.answer ?? "pass";
  const named = ["malformed", "wrong-types", "drop", "hang", "pass"];
  const answerOk = (typeof a === "number" && Number.isInteger(a) && a >= 200 && a <= 599) || named.includes(a as string);
  if (!answerOk) return undefined;
  return {
    op: v.op as Op,
    family: v.family as Family | undefined,
    answer: a as Answer,
    body: v.body,
    times: clampInt(v.times, 1, 1000, 1),
    always: v.always === true,
    delayMs: clampInt(v.delayMs, 0, MAX_DELAY_MS, 0),
  };
}

function parseReportOptions(v: unknown): ReportOptions | undefined {
  if (!isObject(v)) return undefined;
  const o: ReportOptions = {};
  if (v.polls !== undefined) o.polls = clampInt(v.polls, 0, 50, 0);
  if (v.end === "done" || v.end === "failed") o.end = v.end;
  if (typeof v.error === "string") o.error = v.error;
  if (typeof v.questions === "boolean") o.questions = v.questions;
  if (v.md === null || typeof v.md === "string") o.md = v.md;
  if (typeof v.stage === "string") o.stage = v.stage;
  if (v.pct === false) o.pct = false;
  if (typeof v.idPrefix === "string") o.idPrefix = v.idPrefix.slice(0, 40);
  return o;
}

function control(store: ScopeStore, req: StandinRequest, res: ServerResponse): void {
  if (req.method === "GET") {
    const name = req.query.get("scope");
    if (!name) return sendJson(res, 400, { error: "scope is required" });
    return sendJson(res, 200, { requests: store.get(name.slice(0, 100)).log });
  }
  if (req.method !== "POST") return sendJson(res, 405, { error: "method not allowed" });
  const body = parseJson(req.body);
  if (!isObject(body) || typeof body.scope !== "string" || body.scope === "") {
    return sendJson(res, 400, { error: "a JSON body with a non-empty scope is required" });
  }
  const name = body.scope.slice(0, 100);
  if (body.reset === true) store.reset(name);
  const scope = store.get(name);
  if (body.fail !== undefined) {
    const rules = Array.isArray(body.fail) ? body.fail.map(parseRule) : [undefined];
    if (rules.some((r) => r === undefined)) return sendJson(res, 400, { error: "fail: a list of valid rules is required" });
    scope.rules.push(...(rules as Rule[]));
    if (scope.rules.length > MAX_RULES) scope.rules.splice(0, scope.rules.length - MAX_RULES);
  }
  if (body.report !== undefined) {
    const options = parseReportOptions(body.report);
    if (!options) return sendJson(res, 400, { error: "report: an object is required" });
    scope.report = { ...scope.report, ...options };
  }
  if (body.revokeTokens === true) scope.tokens.clear();
  if (Array.isArray(body.tokens)) {
    for (const t of body.tokens) if (typeof t === "string" && t !== "") addToken(scope, t);
  }
  sendJson(res, 200, { ok: true, scope: name });
}

// ---- The stand-in's report texts -------------------------------------------------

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

function standinQuestions(lang: Lang): { qid: unknown; question: string; options?: string[] }[] {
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

function standinMarkdown(report: Report): string {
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

// ---- Routes ------------------------------------------------------------------------

/** Stand-in of the remote diagnosis service. */
export function diagnosisRoutes(): Route[] {
  const store = new ScopeStore();
  const account: Account = {
    email: process.env.STANDIN_EMAIL?.trim() || STANDIN_DEFAULT_EMAIL,
    password: process.env.STANDIN_PASSWORD || STANDIN_DEFAULT_PASSWORD,
  };

  const route: Route = async (req, res) => {
    if (req.path === CONTROL_PATH) {
      control(store, req, res);
      return true;
    }
    const call = classify(req.method, req.path);
    if (call === undefined) return false;
    if (call === "bad-method") {
      sendJson(res, 405, { error: "method not allowed" });
      return true;
    }
    const body = parseJson(req.body);
    // The AI comment endpoint shares the path of the account family's create; its
    // requests carry a summary and no rows, and are left to its own route.
    if (call.op === "create" && call.family === "account" && isObject(body) && typeof body.summary === "string" && !("rows" in body)) {
      return false;
    }
    const scope = store.get(scopeName(req));
    logEntry(scope, req, call, body);
    const rule = takeRule(scope, call);
    if (rule && rule.delayMs > 0) await wait(rule.delayMs);
    if (rule && answerRule(rule, call.op, res)) return true;
    if (call.op === "login") {
      login(scope, account, body, res);
      return true;
    }
    if (call.family === "account" && !validToken(scope, bearer(req))) {
      sendJson(res, 401, { error: "未登录或登录已过期（本地模拟服务）" });
      return true;
    }
    if (call.op === "create") create(scope, call, body, res);
    else if (call.op === "get") get(scope, call, res);
    else if (call.op === "refine") refine(scope, call, body, res);
    else list(scope, res);
    return true;
  };
  return [route];
}
