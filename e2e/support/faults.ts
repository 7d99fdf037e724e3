// The browser tests' fault layer: hooks on the real service, mounted only by the test
// server, that answer a test's requests with the failures the client must survive
// (statuses, malformed bodies, wrong types, dropped and hung connections, delays) and
// shape its reports' answers (held in progress for a set number of polls, a failed end,
// Markdown of the test's own). Everything is kept per scope, named by the request's
// `X-Test-Scope` header, so parallel tests never see each other. A scope also keeps the
// log of its requests, its own account, and token aliases that stand for a real token of
// that account (a token seeded into the app before it starts).
//
// Without a rule or a shape, a request goes to the service as it is; a poll of a report
// still being worked waits until the report has settled, so a test sees the same answers
// however fast the machine is.
import { randomBytes } from "node:crypto";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const SCOPE_HEADER = "x-test-scope";

export type Family = "ios" | "account";
export type Op = "login" | "create" | "get" | "refine" | "list" | "comment";
export type Answer = number | "malformed" | "wrong-types" | "drop" | "hang" | "pass";

/** A queued answer for the scope's matching requests, taken in order. */
export interface FaultRule {
  op: Op;
  /** Both families when left out. */
  family?: Family;
  /** A status (with `body` or a default body), a broken answer, or "pass" (the real answer, after `delayMs`). */
  answer?: Answer;
  body?: unknown;
  /** How many requests it answers (1 unless given). */
  times?: number;
  /** Every matching request until the scope is reset. */
  always?: boolean;
  /** A wait before answering. */
  delayMs?: number;
}

/** How the answers of reports created from now on are shaped. */
export interface ReportShape {
  /** Polls answered "running" before the real answer (0 unless given); stages follow the service's own. */
  polls?: number;
  /** "failed" replaces the settled answer with a failed report. */
  end?: "done" | "failed";
  /** The failed report's error text. */
  error?: string;
  /** false: a settled initial report without clarifying questions. */
  questions?: boolean;
  /** Replaces the settled report's Markdown; null leaves it out. */
  md?: string | null;
  /** This stage code on every held answer. */
  stage?: string;
  /** false: held answers carry no pct. */
  pct?: boolean;
}

export interface ScopeSwitches {
  /** Forget the scope's rules, shape, reports, aliases and log (its account stays). */
  reset?: boolean;
  fail?: FaultRule[];
  report?: ReportShape;
  /** Token texts the service honours from now on as a fresh token of the scope's account. */
  tokens?: string[];
}

export interface LoggedRequest {
  method: string;
  path: string;
  family: Family;
  op: Op;
  id?: string;
  /** A bearer token the scope's account holds (one it signed in for, or an alias) came with it. */
  authorized: boolean;
  hasAuthorization: boolean;
  contentType: string | null;
  /** The parsed body, the password left out. */
  body: unknown;
}

export interface Account {
  email: string;
  password: string;
}

export interface FaultLayerOptions {
  /** Creates an account through the service's accounts module; gives its id. */
  addAccount(email: string, password: string): Promise<string>;
  /** A fresh token of the account, as a sign-in would give it. */
  issueToken(accountId: string): Promise<string>;
  /** Longest wait for a report to settle. */
  settleMs?: number;
}

const INIT_STAGES = ["scan", "interrogate", "questions", "report", "export"];
const REFINE_STAGES = ["refine", "report", "export"];
const MAX_SCOPES = 256;
const MAX_RULES = 50;
const MAX_LOG = 200;
const MAX_LOGGED_BODY = 16_384;
const MAX_DELAY_MS = 30_000;
const SETTLE_STEP_MS = 15;

const DEFAULT_BODIES: Record<number, unknown> = {
  400: { error: "请求格式错误（测试故障）" },
  401: { error: "登录已失效，请重新登录（测试故障）" },
  402: { error: "余额不足（测试故障）" },
  403: { error: "无权访问（测试故障）" },
  404: { error: "报告不存在（测试故障）" },
  409: { error: "初诊尚未完成（测试故障）" },
  429: { error: "quota exhausted (test fault)" },
};

const WRONG_TYPES: Record<Op, unknown> = {
  login: { token: 12345 },
  create: { id: "" },
  refine: { id: null },
  get: { id: [], status: 7, stage: { code: "scan" }, pct: "50", md: ["# x"], kind: 1, result: { questions: "none" } },
  list: { reports: "none" },
  comment: { plan: 42 },
};

/** Markers an AI comment's summary may carry, whoever sends it: the answer they force. */
const COMMENT_MARKERS: readonly [marker: string, rule: Omit<FaultRule, "op">][] = [
  ["[fault:hang]", { answer: "hang" }],
  ["[fault:500]", { answer: 500, body: { error: "forced failure (test fault)" } }],
  ["[fault:503-bare]", { answer: 503, body: {} }],
  ["[fault:empty]", { answer: 200, body: { plan: "" } }],
  ["[fault:badjson]", { answer: "malformed" }],
];

interface HeldReport {
  kind: "init" | "final";
  shape: ReportShape;
  /** Polls that reached the service so far. */
  polls: number;
}

interface Scope {
  rules: StoredRule[];
  shape: ReportShape;
  reports: Map<string, HeldReport>;
  /** Alias → the real token it stands for. */
  aliases: Map<string, string>;
  /** Real tokens the scope's sign-ins were answered with. */
  tokens: Set<string>;
  log: LoggedRequest[];
  account?: Promise<Account & { id: string }>;
}

interface StoredRule {
  op: Op;
  family?: Family;
  answer: Answer;
  body?: unknown;
  times: number;
  always: boolean;
  delayMs: number;
}

/** What one request is to the layer, kept between its hooks. */
interface Call {
  scope: Scope;
  family: Family;
  op: Op;
  id?: string;
  /** Answered by a rule: the service never saw it. */
  faulted?: boolean;
  /** The get's poll number for a held report. */
  poll?: number;
  held?: HeldReport;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function clampInt(v: unknown, min: number, max: number, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : fallback;
}

/** Which call a request is, from its method and path; undefined for anything else (the page, preflights, health). */
export function classify(method: string, path: string): Pick<Call, "family" | "op" | "id"> | undefined {
  if (path === "/api/auth/login") return method === "POST" ? { family: "account", op: "login" } : undefined;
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
    return undefined;
  }
  if (m[3]) return method === "POST" ? { family, op: "refine", id } : undefined;
  return method === "GET" ? { family, op: "get", id } : undefined;
}

function bearer(request: FastifyRequest): string | undefined {
  const raw = request.headers.authorization;
  const m = typeof raw === "string" ? /^Bearer (.+)$/.exec(raw) : null;
  return m ? m[1] : undefined;
}

function parseRule(v: FaultRule): StoredRule {
  const a = v.answer ?? "pass";
  const named = ["malformed", "wrong-types", "drop", "hang", "pass"];
  const answerOk = (typeof a === "number" && Number.isInteger(a) && a >= 200 && a <= 599) || named.includes(a as string);
  if (!answerOk) throw new Error(`fault rule: unknown answer ${JSON.stringify(a)}`);
  return {
    op: v.op,
    family: v.family,
    answer: a,
    body: v.body,
    times: clampInt(v.times, 1, 1000, 1),
    always: v.always === true,
    delayMs: clampInt(v.delayMs, 0, MAX_DELAY_MS, 0),
  };
}

function takeRule(scope: Scope, call: Pick<Call, "op" | "family">): StoredRule | undefined {
  const i = scope.rules.findIndex((r) => r.op === call.op && (r.family === undefined || r.family === call.family));
  if (i < 0) return undefined;
  const rule = scope.rules[i]!;
  if (!rule.always && --rule.times <= 0) scope.rules.splice(i, 1);
  return rule;
}

/** A held report's answer at the given poll: running, at the stage the service would be near. */
function heldAnswer(id: string, held: HeldReport, poll: number): Record<string, unknown> {
  const stages = held.kind === "init" ? INIT_STAGES : REFINE_STAGES;
  const total = Math.max(1, held.shape.polls ?? 0);
  const stage = held.shape.stage ?? stages[Math.min(stages.length - 1, Math.floor(((poll - 1) * stages.length) / total))];
  const body: Record<string, unknown> = { id, status: "running", stage, kind: held.kind };
  if (held.shape.pct !== false) body.pct = Math.round((poll / (total + 1)) * 100);
  return body;
}

/** The settled answer with the shape's changes. */
function shapedAnswer(answer: Record<string, unknown>, held: HeldReport): Record<string, unknown> {
  const shape = held.shape;
  if (shape.end === "failed") {
    return { id: answer.id, status: "failed", stage: answer.stage, pct: 100, kind: held.kind, error: shape.error ?? "初诊生成失败：测试故障层结束了这份报告" };
  }
  if (answer.status !== "done") return answer;
  const out = { ...answer };
  if (shape.md === null) delete out.md;
  else if (typeof shape.md === "string") out.md = shape.md;
  if (shape.questions === false && held.kind === "init") out.result = { ...(isObject(out.result) ? out.result : {}), questions: [] };
  return out;
}

export interface FaultScope {
  readonly name: string;
  /** Sets the scope's switches. */
  control(switches: ScopeSwitches): Promise<void>;
  /** The scope's requests so far, oldest first. */
  requests(op?: Op): LoggedRequest[];
  /** The scope's own account, created on first use with a random password. */
  account(): Promise<Account>;
}

export interface FaultLayer {
  scope(name: string): FaultScope;
  /** Cuts the connections the layer holds open (hung requests), before the server closes. */
  release(): void;
}

/** Mounts the fault layer on the service's app; call before it listens. */
export function mountFaults(app: FastifyInstance, options: FaultLayerOptions): FaultLayer {
  const scopes = new Map<string, Scope>();
  const calls = new WeakMap<FastifyRequest, Call>();
  const hung = new Set<Socket>();
  const internal = randomBytes(16).toString("hex");
  const settleMs = options.settleMs ?? 15_000;

  const scopeNamed = (name: string): Scope => {
    let scope = scopes.get(name);
    if (!scope) {
      scope = { rules: [], shape: {}, reports: new Map(), aliases: new Map(), tokens: new Set(), log: [] };
      scopes.set(name, scope);
      // A worker runs one test at a time: the oldest scopes are long finished.
      if (scopes.size > MAX_SCOPES) scopes.delete(scopes.keys().next().value as string);
    }
    return scope;
  };

  const accountOf = (name: string, scope: Scope): Promise<Account & { id: string }> => {
    scope.account ??= (async () => {
      const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "").slice(0, 40) || "scope";
      const email = `${slug}-${randomBytes(3).toString("hex")}@tests.invalid`;
      const password = randomBytes(12).toString("base64url");
      return { email, password, id: await options.addAccount(email, password) };
    })();
    return scope.account;
  };

  /** Waits until the report's own answer is no longer in progress (or the wait runs out). */
  const settle = async (request: FastifyRequest): Promise<void> => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === "string" && !["host", "connection", "content-length", "accept-encoding"].includes(name)) headers[name] = value;
    }
    headers["x-fault-internal"] = internal;
    const until = Date.now() + settleMs;
    while (Date.now() < until) {
      const res = await app.inject({ method: "GET", url: request.url, headers });
      if (res.statusCode !== 200) return;
      const status = (res.json() as { status?: unknown }).status;
      if (status === "done" || status === "failed") return;
      await wait(SETTLE_STEP_MS);
    }
  };

  const answerRule = async (rule: StoredRule, call: Call, reply: FastifyReply): Promise<boolean> => {
    const a = rule.answer;
    if (a === "pass") return false;
    call.faulted = true;
    if (a === "hang" || a === "drop") {
      reply.hijack();
      const socket = reply.raw.socket;
      if (!socket) return true;
      if (a === "hang") {
        hung.add(socket);
        socket.once("close", () => hung.delete(socket));
        return true;
      }
      // Cut inside the answer, not before it: a browser silently retries a request whose
      // reused connection closes before any byte came back, which would hide the failure.
      reply.raw.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": "1024" });
      reply.raw.write("{", () => socket.destroy());
      return true;
    }
    reply.header("Cache-Control", "no-store");
    if (a === "malformed") await reply.code(200).type("text/html; charset=utf-8").send("<html>test fault: not JSON</html>");
    else if (a === "wrong-types") await reply.code(200).send(rule.body ?? WRONG_TYPES[call.op]);
    else await reply.code(a).send(rule.body ?? DEFAULT_BODIES[a] ?? { error: `test fault: status ${a}` });
    return true;
  };

  app.addHook("onRequest", async (request) => {
    if (request.headers["x-fault-internal"] === internal) return;
    const path = request.url.split("?")[0] ?? "/";
    const what = classify(request.method, path);
    if (!what) return;
    const raw = request.headers[SCOPE_HEADER];
    const name = (Array.isArray(raw) ? raw[0] : raw) || "default";
    const scope = scopeNamed(name.slice(0, 100));
    calls.set(request, { scope, ...what });
  });

  app.addHook("preValidation", async (request, reply) => {
    const call = calls.get(request);
    if (!call) return;
    const { scope } = call;
    const body = request.body;
    // The AI comment shares its path with the account family's create: a summary and no rows.
    if (call.op === "create" && call.family === "account" && isObject(body) && typeof body.summary === "string" && !("rows" in body)) {
      call.op = "comment";
    }
    const token = bearer(request);
    const alias = token === undefined ? undefined : scope.aliases.get(token);
    const text = JSON.stringify(body ?? null) ?? "";
    scope.log.push({
      method: request.method,
      path: request.url.split("?")[0] ?? "/",
      family: call.family,
      op: call.op,
      ...(call.id === undefined ? {} : { id: call.id }),
      authorized: token !== undefined && (alias !== undefined || scope.tokens.has(token)),
      hasAuthorization: request.headers.authorization !== undefined,
      contentType: request.headers["content-type"] ?? null,
      body: text.length > MAX_LOGGED_BODY ? { omitted: `${text.length} characters` } : call.op === "login" && isObject(body) ? { email: body.email } : body,
    });
    if (scope.log.length > MAX_LOG) scope.log.splice(0, scope.log.length - MAX_LOG);
    // An alias goes to the service as the real token it stands for.
    if (alias !== undefined) request.headers.authorization = `Bearer ${alias}`;

    let rule = takeRule(scope, call);
    if (!rule && call.op === "comment" && isObject(body) && typeof body.summary === "string") {
      const summary = body.summary;
      const marked = COMMENT_MARKERS.find(([marker]) => summary.includes(marker));
      if (marked) rule = parseRule({ op: "comment", ...marked[1] });
    }
    if (rule && rule.delayMs > 0) await wait(rule.delayMs);
    if (rule && (await answerRule(rule, call, reply))) return reply;

    if (call.op === "get" && call.id !== undefined) {
      const held = scope.reports.get(call.id);
      if (held) {
        held.polls++;
        call.held = held;
        call.poll = held.polls;
      }
      if (!held || held.polls > (held.shape.polls ?? 0)) await settle(request);
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const call = calls.get(request);
    if (!call || call.faulted || reply.statusCode !== 200 || typeof payload !== "string") return payload;
    let answer: unknown;
    try {
      answer = JSON.parse(payload);
    } catch {
      return payload;
    }
    if (!isObject(answer)) return payload;
    const { scope } = call;
    if ((call.op === "create" || call.op === "refine") && typeof answer.id === "string") {
      scope.reports.set(answer.id, { kind: call.op === "create" ? "init" : "final", shape: { ...scope.shape }, polls: 0 });
    } else if (call.op === "login" && typeof answer.token === "string") {
      scope.tokens.add(answer.token);
    } else if (call.op === "get" && call.held && call.id !== undefined) {
      const shaped = call.poll! <= (call.held.shape.polls ?? 0) ? heldAnswer(call.id, call.held, call.poll!) : shapedAnswer(answer, call.held);
      return JSON.stringify(shaped);
    }
    return payload;
  });

  return {
    scope(name) {
      const key = name.slice(0, 100);
      return {
        name: key,
        async control(switches) {
          if (switches.reset) {
            const account = scopes.get(key)?.account;
            scopes.delete(key);
            if (account) scopeNamed(key).account = account;
          }
          const scope = scopeNamed(key);
          if (switches.fail) {
            scope.rules.push(...switches.fail.map(parseRule));
            if (scope.rules.length > MAX_RULES) scope.rules.splice(0, scope.rules.length - MAX_RULES);
          }
          if (switches.report) scope.shape = { ...scope.shape, ...switches.report, ...(switches.report.polls === undefined ? {} : { polls: clampInt(switches.report.polls, 0, 50, 0) }) };
          for (const alias of switches.tokens ?? []) scope.aliases.set(alias, await options.issueToken((await accountOf(key, scope)).id));
        },
        requests(op) {
          const log = scopes.get(key)?.log ?? [];
          return op ? log.filter((r) => r.op === op) : [...log];
        },
        async account() {
          const { email, password } = await accountOf(key, scopeNamed(key));
          return { email, password };
        },
      };
    },
    release() {
      for (const socket of hung) socket.destroy();
      hung.clear();
    },
  };
}
