// Fault switches of the diagnosis stand-in: queued answers that replace the normal one
// for matching requests, report options, seeded tokens, and the control path that sets
// them per scope and reads a scope's request log.
import type { ServerResponse } from "node:http";
import type { Answer, Call, Family, Op, ReportOptions, Rule, Scope } from "./model.ts";
import { clampInt, isObject } from "./model.ts";
import { addToken, type ScopeStore } from "./scopes.ts";
import type { StandinRequest } from "../http.ts";
import { parseJson, sendJson, sendText } from "../http.ts";

export const CONTROL_PATH = "/__standin/diagnosis";
const MAX_RULES = 50;
const MAX_DELAY_MS = 30_000;
const OPS: Op[] = ["login", "create", "get", "refine", "list"];

export const DEFAULT_BODIES: Record<number, unknown> = {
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

export function takeRule(scope: Scope, call: Call): Rule | undefined {
  const i = scope.rules.findIndex((r) => r.op === call.op && (r.family === undefined || r.family === call.family));
  if (i < 0) return undefined;
  const rule = scope.rules[i];
  if (!rule.always && --rule.times <= 0) scope.rules.splice(i, 1);
  return rule;
}

/** Answers a switched request; false when the rule asks for the normal answer. */
export function answerRule(rule: Rule, op: Op, res: ServerResponse): boolean {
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

/** The control path: POST sets a scope's switches, GET reads its request log. */
export function control(store: ScopeStore, req: StandinRequest, res: ServerResponse): void {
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
