// Routes of the diagnosis stand-in: which request is which call, and the normal answers
// to sign-in, create, get, refine and list. The protocol is in server/README.md.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { Route } from "../http.ts";
import { parseJson, sendJson } from "../http.ts";
import type { Call, Family, Report, Scope, StandinRow } from "./model.ts";
import { METRIC_KEYS, clampInt, isObject } from "./model.ts";
import { ScopeStore, addToken, bearer, logEntry, scopeName, storeReport, validToken } from "./scopes.ts";
import { CONTROL_PATH, DEFAULT_BODIES, answerRule, control, takeRule } from "./switches.ts";
import { standinMarkdown, standinQuestions } from "./content.ts";

/** Longest texts kept in a report. */
const MAX_TEXT = 2_000;

export const STANDIN_DEFAULT_EMAIL = "demo@velnara.example";
export const STANDIN_DEFAULT_PASSWORD = "velnara-demo";

const INIT_STAGES = ["scan", "interrogate", "questions", "report", "export"];
const REFINE_STAGES = ["refine", "report", "export"];

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Equality that takes the same time whatever the texts (digests have one length). */
function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

/** Which call a request is, from its method and path; undefined for paths that are not the service's. */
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

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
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
