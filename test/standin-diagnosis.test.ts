// The stand-in diagnosis service over real HTTP, walked the way the app walks it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandin, type Standin } from "../server/standin.ts";
import { STANDIN_DEFAULT_EMAIL, STANDIN_DEFAULT_PASSWORD } from "../server/diagnosis/routes.ts";
import { parseMiniMarkdown } from "../public/pro/markdown.ts";

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(async () => {
  await standin.close();
});

interface Answer {
  status: number;
  json: Record<string, unknown> | undefined;
}

async function call(scope: string, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { "X-Standin-Scope": scope };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(standin.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json };
}

function control(body: Record<string, unknown>): Promise<Answer> {
  return call("control", "POST", "/__standin/diagnosis", body);
}

const ROW = {
  rev_excl: 100,
  net_profit: 8,
  gross_profit: 25,
  gross_margin: 25,
  op_cashflow: null,
  ar: 40,
  ap: 30,
  inventory: 20,
  headcount: 50,
  purchase: null,
};
const CREATE = {
  companyAlias: "Acme | <b>",
  lang: "en",
  rows: ["2026-01", "2026-02", "2026-03", "2026-04"].map((period, i) => ({ ...ROW, period, rev_excl: 100 + i })),
};

async function pollToEnd(scope: string, base: string, id: string, token?: string): Promise<Answer[]> {
  const seen: Answer[] = [];
  for (let i = 0; i < 20; i++) {
    const a = await call(scope, "GET", `${base}/${encodeURIComponent(id)}`, undefined, token);
    seen.push(a);
    if (a.json?.status === "done" || a.json?.status === "failed") break;
  }
  return seen;
}

async function signIn(scope: string): Promise<string> {
  const a = await call(scope, "POST", "/api/auth/login", { email: STANDIN_DEFAULT_EMAIL, password: STANDIN_DEFAULT_PASSWORD });
  expect(a.status).toBe(200);
  return a.json!.token as string;
}

describe("stand-in diagnosis service", () => {
  // The AI comment endpoint shares the path /api/diagnose on this origin: the diagnosis
  // routes must see its requests first and hand over those that carry a summary.
  it("receives the account family's create and list on the path it shares with the AI endpoint", async () => {
    const list = await call("shared-path", "GET", "/api/diagnose");
    expect(list.json, "GET /api/diagnose must reach the diagnosis stand-in").toEqual({
      error: "未登录或登录已过期（本地模拟服务）",
    });
    const create = await call("shared-path", "POST", "/api/diagnose", CREATE);
    expect(create.status, "POST /api/diagnose with rows must reach the diagnosis stand-in").toBe(401);
  });

  it("walks the account family: sign-in, create, staged polls, done, refine, list", async () => {
    const scope = "walk-account";
    expect((await call(scope, "GET", "/api/diagnose")).status).toBe(401);
    const token = await signIn(scope);

    const created = await call(scope, "POST", "/api/diagnose", CREATE, token);
    expect(created.status).toBe(200);
    const id = created.json!.id as string;

    const polls = await pollToEnd(scope, "/api/diagnose", id, token);
    expect(polls.map((p) => p.json!.stage)).toEqual(["scan", "interrogate", "questions", "report", "export", "export"]);
    const pcts = polls.map((p) => p.json!.pct as number);
    expect([...pcts].sort((a, b) => a - b)).toEqual(pcts);
    const done = polls[polls.length - 1].json!;
    expect(done).toMatchObject({ id, status: "done", kind: "init", pct: 100 });
    const md = done.md as string;
    expect(md).toContain("local stand-in");
    const kinds = new Set(parseMiniMarkdown(md).map((b) => (b.type === "heading" ? `h${b.level}` : b.type)));
    expect(kinds).toEqual(new Set(["h1", "h2", "h3", "paragraph", "list", "table"]));
    const questions = (done.result as { questions: { qid: unknown; question: string; options?: string[] }[] }).questions;
    expect(questions.length).toBeGreaterThan(0);
    expect(questions.some((q) => !q.options)).toBe(true);

    const refined = await call(scope, "POST", `/api/diagnose/${id}/refine`, { answers: [{ qid: 3, answer: "Night shift **added**" }] }, token);
    expect(refined.status).toBe(200);
    const refinedId = refined.json!.id as string;
    expect(refinedId).not.toBe(id);
    const finalPolls = await pollToEnd(scope, "/api/diagnose", refinedId, token);
    expect(finalPolls[0].json!.stage).toBe("refine");
    const final = finalPolls[finalPolls.length - 1].json!;
    expect(final.status).toBe("done");
    expect(final.kind).not.toBe("init");
    expect(final.md).toContain("Night shift **added**");

    const listed = await call(scope, "GET", "/api/diagnose", undefined, token);
    expect(listed.status).toBe(200);
    const reports = listed.json!.reports as Record<string, unknown>[];
    expect(reports.map((r) => r.id)).toEqual([refinedId, id]);
    expect(reports[1]).toMatchObject({ company_alias: "Acme | <b>", stage: "export", status: "done" });
    expect(String(reports[1].created_at)).toMatch(/^\d{4}-\d{2}-\d{2}/);
    expect(Object.keys(reports[1]).sort()).toEqual(["company_alias", "created_at", "id", "stage", "status"]);
  });

  it("walks the iOS family without any credential, in Chinese", async () => {
    const scope = "walk-ios";
    const created = await call(scope, "POST", "/api/ios/diagnose", { ...CREATE, lang: "zh" });
    expect(created.status).toBe(200);
    const id = created.json!.id as string;
    expect((await call(scope, "POST", `/api/ios/diagnose/${id}/refine`, { answers: [{ qid: "q1", answer: "x" }] })).status).toBe(409);
    const done = (await pollToEnd(scope, "/api/ios/diagnose", id)).pop()!.json!;
    expect(done.status).toBe("done");
    expect(done.md).toContain("本地模拟服务");
    // An iOS report is no account report, and scopes do not see each other.
    expect((await call(scope, "GET", `/api/diagnose/${id}`, undefined, await signIn(scope))).status).toBe(404);
    expect((await call("someone-else", "GET", `/api/ios/diagnose/${id}`)).status).toBe(404);
  });

  it("refuses wrong credentials, bad tokens and malformed bodies", async () => {
    const scope = "refusals";
    const wrong = await call(scope, "POST", "/api/auth/login", { email: STANDIN_DEFAULT_EMAIL, password: "nope" });
    expect(wrong.status).toBe(401);
    expect(typeof wrong.json!.error).toBe("string");
    expect((await call(scope, "POST", "/api/diagnose", CREATE, "forged")).status).toBe(401);
    expect((await call(scope, "POST", "/api/ios/diagnose", { companyAlias: "x", lang: "zh", rows: [{ period: "2026-01" }] })).status).toBe(400);
    expect((await call(scope, "GET", "/api/ios/diagnose/nope")).status).toBe(404);
    expect((await call(scope, "DELETE", "/api/ios/diagnose/nope")).status).toBe(405);
  });

  it("answers as the switches of a scope say, leaving other scopes alone", async () => {
    const scope = "switches";
    await control({
      scope,
      reset: true,
      fail: [
        { op: "create", family: "ios", answer: 429, body: { message: "used up" } },
        { op: "get", answer: "malformed" },
        { op: "get", answer: "drop" },
        { op: "list", answer: 402, always: true },
      ],
      report: { polls: 1, idPrefix: "a/b c", stage: "warmup", pct: false },
      tokens: ["seeded"],
    });
    expect(await call("other", "POST", "/api/ios/diagnose", CREATE)).toMatchObject({ status: 200 });
    expect(await call(scope, "POST", "/api/ios/diagnose", CREATE)).toEqual({ status: 429, json: { message: "used up" } });

    const id = (await call(scope, "POST", "/api/ios/diagnose", CREATE)).json!.id as string;
    expect(id.startsWith("a/b c")).toBe(true);
    expect(await call(scope, "GET", `/api/ios/diagnose/${encodeURIComponent(id)}`)).toEqual({ status: 200, json: undefined });
    await expect(call(scope, "GET", `/api/ios/diagnose/${encodeURIComponent(id)}`)).rejects.toThrow();
    const first = await call(scope, "GET", `/api/ios/diagnose/${encodeURIComponent(id)}`);
    expect(first.json).toEqual({ id, status: "running", stage: "warmup", kind: "init" });
    expect((await call(scope, "GET", `/api/ios/diagnose/${encodeURIComponent(id)}`)).json!.status).toBe("done");

    expect((await call(scope, "GET", "/api/diagnose", undefined, "seeded")).status).toBe(402);
    expect((await call(scope, "GET", "/api/diagnose", undefined, "seeded")).status).toBe(402);

    await control({ scope, reset: true, tokens: ["seeded"], report: { polls: 0, end: "failed", error: "生成超时：stand-in" } });
    const failedId = (await call(scope, "POST", "/api/diagnose", CREATE, "seeded")).json!.id as string;
    const failed = await call(scope, "GET", `/api/diagnose/${encodeURIComponent(failedId)}`, undefined, "seeded");
    expect(failed.json).toMatchObject({ status: "failed", error: "生成超时：stand-in" });
    await control({ scope, revokeTokens: true });
    expect((await call(scope, "GET", "/api/diagnose", undefined, "seeded")).status).toBe(401);
  });

  it("logs what was sent without the password", async () => {
    const scope = "log";
    await control({ scope, reset: true });
    await call(scope, "POST", "/api/auth/login", { email: STANDIN_DEFAULT_EMAIL, password: STANDIN_DEFAULT_PASSWORD });
    await call(scope, "GET", "/api/diagnose");
    const log = (await call(scope, "GET", `/__standin/diagnosis?scope=${scope}`)).json!.requests as Record<string, unknown>[];
    expect(log).toEqual([
      expect.objectContaining({ op: "login", body: { email: STANDIN_DEFAULT_EMAIL }, contentType: "application/json" }),
      expect.objectContaining({ op: "list", hasAuthorization: false, authorized: false, contentType: null }),
    ]);
    expect(JSON.stringify(log)).not.toContain(STANDIN_DEFAULT_PASSWORD);
  });

  it("leaves the AI comment endpoint its own requests", async () => {
    const a = await call("ai", "POST", "/api/diagnose", { summary: "line one" });
    expect(a.status).toBe(200);
    expect(typeof a.json!.plan).toBe("string");
  });
});
