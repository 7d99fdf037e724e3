import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCT_TOKEN_KEY, PRO_POLL_REQUEST_MS, PRO_REQUEST_MS, TavinPro } from "../public/_lib/pro.ts";

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

type Answer = { status: number; body?: string } | "reject" | "break";

let sent: Sent[];
let answers: Answer[];
let secure: Map<string, string>;

function installStore(mode: "ok" | "fail" | "none"): void {
  const g = globalThis as { TavinNative?: unknown };
  const fail = () => Promise.reject(new Error("store down"));
  const store = {
    get: (k: string) => (mode === "fail" ? fail() : Promise.resolve(secure.get(k) ?? null)),
    set: (k: string, v: string) => (mode === "fail" ? fail() : (secure.set(k, v), Promise.resolve())),
    remove: (k: string) => (mode === "fail" ? fail() : (secure.delete(k), Promise.resolve())),
  };
  g.TavinNative = { platform: "android", isNativePlatform: () => true, secureStore: mode === "none" ? undefined : store };
}

beforeEach(() => {
  sent = [];
  answers = [];
  secure = new Map();
  installStore("ok");
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    const a = answers.shift() ?? { status: 200, body: "{}" };
    if (a === "reject") throw new TypeError("Failed to fetch");
    if (a === "break") return { status: 200, text: () => Promise.reject(new TypeError("network error")) };
    return { status: a.status, text: () => Promise.resolve(a.body ?? "") };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { TavinNative?: unknown }).TavinNative;
});

const CREATE = { companyAlias: "Acme", lang: "en" as const, rows: [] };
const NO_ANSWER = { status: 0, ok: false, networkError: true };

describe("requests", () => {
  it.each([
    ["diagnoseCreate", () => TavinPro.diagnoseCreate(CREATE), "POST", "/api/ios/diagnose", CREATE],
    ["diagnoseGet", () => TavinPro.diagnoseGet(7), "GET", "/api/ios/diagnose/7", undefined],
    [
      "diagnoseRefine",
      () => TavinPro.diagnoseRefine("r1", [{ qid: 1, answer: "yes" }]),
      "POST",
      "/api/ios/diagnose/r1/refine",
      { answers: [{ qid: 1, answer: "yes" }] },
    ],
    ["acctDiagnoseCreate", () => TavinPro.acctDiagnoseCreate(CREATE), "POST", "/api/diagnose", CREATE],
    ["acctDiagnoseGet", () => TavinPro.acctDiagnoseGet("r1"), "GET", "/api/diagnose/r1", undefined],
    [
      "acctDiagnoseRefine",
      () => TavinPro.acctDiagnoseRefine("r1", []),
      "POST",
      "/api/diagnose/r1/refine",
      { answers: [] },
    ],
    ["acctDiagnoseList", () => TavinPro.acctDiagnoseList(), "GET", "/api/diagnose", undefined],
    ["acctLogin", () => TavinPro.acctLogin(" a@b.example ", " pw "), "POST", "/api/auth/login", { email: " a@b.example ", password: " pw " }],
  ])("%s sends its method, path and body", async (_name, call, method, path, body) => {
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(TavinPro.API_BASE + path);
    expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(body);
  });

  it("percent-encodes ids as one path segment", async () => {
    await TavinPro.diagnoseGet("a/b c");
    await TavinPro.acctDiagnoseRefine("é?#", []);
    expect(sent[0].url).toBe(`${TavinPro.API_BASE}/api/ios/diagnose/a%2Fb%20c`);
    expect(sent[1].url).toBe(`${TavinPro.API_BASE}/api/diagnose/%C3%A9%3F%23/refine`);
  });

  it("sends an id holding a lone surrogate instead of throwing", async () => {
    const r = await TavinPro.diagnoseGet("x\uD800");
    expect(r.ok).toBe(true);
    expect(sent[0].url).toBe(`${TavinPro.API_BASE}/api/ios/diagnose/x%EF%BF%BD`);
  });
});

describe("headers", () => {
  it("puts the JSON content type only on requests with a body, and no token on the iOS family", async () => {
    secure.set(ACCT_TOKEN_KEY, "tok");
    await TavinPro.diagnoseCreate(CREATE);
    await TavinPro.diagnoseGet("1");
    expect(sent[0].headers).toEqual({ "Content-Type": "application/json" });
    expect(sent[1].headers).toEqual({});
  });

  it("adds the bearer token to account-family calls when one is stored", async () => {
    secure.set(ACCT_TOKEN_KEY, "tok");
    await TavinPro.acctDiagnoseCreate(CREATE);
    await TavinPro.acctDiagnoseList();
    expect(sent[0].headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok" });
    expect(sent[1].headers).toEqual({ Authorization: "Bearer tok" });
  });

  it("sends account-family calls without Authorization when no token is stored", async () => {
    await TavinPro.acctDiagnoseGet("1");
    await TavinPro.acctDiagnoseRefine("1", []);
    expect(sent[0].headers).toEqual({});
    expect(sent[1].headers).toEqual({ "Content-Type": "application/json" });
  });

  it("keeps the caller's content type and never sends a token with the sign-in", async () => {
    secure.set(ACCT_TOKEN_KEY, "tok");
    await TavinPro.acctApiFetch("/x", { method: "PUT", body: "a", headers: { "content-type": "text/plain" } });
    await TavinPro.acctLogin("a@b.example", "pw");
    expect(sent[0].headers).toEqual({ "content-type": "text/plain", Authorization: "Bearer tok" });
    expect(sent[1].headers).toEqual({ "Content-Type": "application/json" });
  });
});

describe("result records", () => {
  it.each<[string, Answer, object]>([
    ["a JSON 200", { status: 200, body: '{"id":"r9"}' }, { status: 200, ok: true, json: { id: "r9" } }],
    ["a non-JSON 200", { status: 200, body: "<html>" }, { status: 200, ok: true }],
    ["an empty 500", { status: 500 }, { status: 500, ok: false }],
    ["a JSON 429", { status: 429, body: '{"message":"quota"}' }, { status: 429, ok: false, json: { message: "quota" } }],
    ["no answer", "reject", { status: 0, ok: false, networkError: true }],
    ["a body that breaks off", "break", { status: 0, ok: false, networkError: true }],
  ])("%s", async (_name, answer, record) => {
    answers.push(answer);
    expect(await TavinPro.diagnoseGet("1")).toStrictEqual(record);
  });

  it("reads a body that arrives in pieces, a character split between two of them", async () => {
    const bytes = new TextEncoder().encode('{"md":"报告 ✓"}');
    const cut = bytes.indexOf(0xe6) + 1; // inside the first Chinese character
    vi.stubGlobal("fetch", async () => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice(0, cut));
          controller.enqueue(bytes.slice(cut, cut + 2));
          controller.enqueue(bytes.slice(cut + 2));
          controller.close();
        },
      });
      return new Response(stream, { status: 200 });
    });
    expect(await TavinPro.diagnoseGet("1")).toStrictEqual({ status: 200, ok: true, json: { md: "报告 ✓" } });
  });

  it("never throws when fetch itself is missing", async () => {
    vi.stubGlobal("fetch", undefined);
    expect(await TavinPro.acctDiagnoseList()).toStrictEqual({ status: 0, ok: false, networkError: true });
  });
});

describe("account token", () => {
  it.each([401, 403])("a %i on the account family removes the token", async (status) => {
    secure.set(ACCT_TOKEN_KEY, "tok");
    answers.push({ status, body: '{"error":"expired"}' });
    const r = await TavinPro.acctDiagnoseList();
    expect(r).toStrictEqual({ status, ok: false, json: { error: "expired" } });
    expect(await TavinPro.getAcctToken()).toBeUndefined();
    await TavinPro.acctDiagnoseGet("1");
    expect(sent[1].headers.Authorization).toBeUndefined();
  });

  it("a 401 on the iOS family leaves the token alone", async () => {
    secure.set(ACCT_TOKEN_KEY, "tok");
    answers.push({ status: 401 });
    await TavinPro.diagnoseGet("1");
    expect(await TavinPro.getAcctToken()).toBe("tok");
  });

  it("a successful sign-in stores the token, replacing an earlier one", async () => {
    secure.set(ACCT_TOKEN_KEY, "old");
    answers.push({ status: 200, body: '{"token":"new"}' });
    expect(await TavinPro.acctLogin("a@b.example", "pw")).toStrictEqual({ ok: true });
    expect(secure.get(ACCT_TOKEN_KEY)).toBe("new");
  });

  it.each<[string, Answer, object]>([
    ["refused with a text", { status: 401, body: '{"error":"Wrong password"}' }, { ok: false, status: 401, error: "Wrong password" }],
    ["200 without a token", { status: 200, body: '{"error":"no seat"}' }, { ok: false, status: 200, error: "no seat" }],
    ["200 with an empty token", { status: 200, body: '{"token":""}' }, { ok: false, status: 200 }],
    ["a non-JSON 502", { status: 502, body: "Bad gateway" }, { ok: false, status: 502 }],
    ["an empty error text", { status: 400, body: '{"error":""}' }, { ok: false, status: 400 }],
    ["no answer", "reject", { ok: false, status: 0 }],
  ])("a failed sign-in (%s) leaves an earlier token untouched", async (_name, answer, result) => {
    secure.set(ACCT_TOKEN_KEY, "earlier");
    answers.push(answer);
    expect(await TavinPro.acctLogin("a@b.example", "pw")).toStrictEqual(result);
    expect(secure.get(ACCT_TOKEN_KEY)).toBe("earlier");
  });

  it.each(["fail", "none"] as const)("with a %s credential store nothing is kept and nothing throws", async (mode) => {
    installStore(mode);
    const local = { setItem: vi.fn(), getItem: vi.fn(() => null), removeItem: vi.fn() };
    vi.stubGlobal("localStorage", local);
    answers.push({ status: 200, body: '{"token":"t"}' }, { status: 401 });
    // A token that cannot be kept is no sign-in, and says why.
    expect(await TavinPro.acctLogin("a@b.example", "pw")).toStrictEqual({ ok: false, status: 200, unkept: true });
    expect(await TavinPro.getAcctToken()).toBeUndefined();
    expect((await TavinPro.acctDiagnoseList()).status).toBe(401);
    await TavinPro.clearAcctToken();
    expect(sent[1].headers).toEqual({});
    expect(local.setItem).not.toHaveBeenCalled();
  });
});

describe("tokens that cannot be sent as a header value", () => {
  it.each([
    ["non-ASCII", "tök"],
    ["a line break", "tok\r\nX-Injected: 1"],
    ["a line feed", "tok\n"],
    ["a control character", "to\u0000k"],
    ["a tab", "to\tk"],
    ["a space", "to k"],
    ["a wide character", "令牌"],
  ])("a sign-in answered with one holding %s is refused and nothing is stored", async (_name, token) => {
    secure.set(ACCT_TOKEN_KEY, "earlier");
    answers.push({ status: 200, body: JSON.stringify({ token }) });
    expect(await TavinPro.acctLogin("a@b.example", "pw")).toStrictEqual({ ok: false, status: 200 });
    expect(secure.get(ACCT_TOKEN_KEY)).toBe("earlier");
  });

  it("a stored one counts as none, so the call is still sent and can be refused", async () => {
    secure.set(ACCT_TOKEN_KEY, "tök");
    expect(await TavinPro.getAcctToken()).toBeUndefined();
    answers.push({ status: 401 });
    expect((await TavinPro.acctDiagnoseList()).status).toBe(401);
    expect(sent[0].headers).toEqual({});
  });

  it("every visible ASCII character is sent unchanged", async () => {
    const token = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) => String.fromCharCode(0x21 + i)).join("");
    answers.push({ status: 200, body: JSON.stringify({ token }) });
    expect(await TavinPro.acctLogin("a@b.example", "pw")).toStrictEqual({ ok: true });
    await TavinPro.acctDiagnoseList();
    expect(sent[1].headers.Authorization).toBe(`Bearer ${token}`);
  });
});

describe("time limits", () => {
  /** A fetch that answers only when its request is aborted, as a request that hangs; optionally inside the body. */
  function hangingFetch(inBody: boolean) {
    return (url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: {}, body: undefined });
      const aborted = new Promise<never>((_, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("signal is aborted without reason", "AbortError"))),
      );
      return inBody ? Promise.resolve({ status: 200, text: () => aborted }) : aborted;
    };
  }

  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<unknown>, number, object]>([
    ["a sign-in", () => TavinPro.acctLogin("a@b.example", "pw"), PRO_REQUEST_MS, { ok: false, status: 0 }],
    ["an iOS create", () => TavinPro.diagnoseCreate(CREATE), PRO_REQUEST_MS, NO_ANSWER],
    ["an account create", () => TavinPro.acctDiagnoseCreate(CREATE), PRO_REQUEST_MS, NO_ANSWER],
    ["an iOS refinement", () => TavinPro.diagnoseRefine("r1", []), PRO_REQUEST_MS, NO_ANSWER],
    ["an account refinement", () => TavinPro.acctDiagnoseRefine("r1", []), PRO_REQUEST_MS, NO_ANSWER],
    ["the list", () => TavinPro.acctDiagnoseList(), PRO_REQUEST_MS, NO_ANSWER],
    ["an iOS poll", () => TavinPro.diagnoseGet("r1"), PRO_POLL_REQUEST_MS, NO_ANSWER],
    ["an account poll", () => TavinPro.acctDiagnoseGet("r1"), PRO_POLL_REQUEST_MS, NO_ANSWER],
  ])("%s that never answers ends as no answer at its limit", async (_name, call, limit, result) => {
    vi.useFakeTimers();
    for (const inBody of [false, true]) {
      vi.stubGlobal("fetch", hangingFetch(inBody));
      let settled: unknown;
      void call().then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toStrictEqual(result);
    }
  });

  it("leaves no timer behind once an answer is in", async () => {
    vi.useFakeTimers();
    await TavinPro.acctDiagnoseList();
    await TavinPro.diagnoseGet("r1");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("isNative", () => {
  it("follows the bridge and is false without one", () => {
    expect(TavinPro.isNative()).toBe(true);
    delete (globalThis as { TavinNative?: unknown }).TavinNative;
    expect(TavinPro.isNative()).toBe(false);
  });
});

describe("API_BASE", () => {
  it("is the configured base and cannot be overwritten", async () => {
    const { API_BASE } = await import("../public/_lib/config.ts");
    expect(TavinPro.API_BASE).toBe(API_BASE);
    expect(() => {
      (TavinPro as { API_BASE: string }).API_BASE = "https://elsewhere.example";
    }).toThrow(TypeError);
    expect(TavinPro.API_BASE).toBe(API_BASE);
  });
});
