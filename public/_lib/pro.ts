// Client of the remote diagnosis service: the only code that talks to it.
// Two endpoint families share one base URL: the account family (bearer token from a
// sign-in, used by the Android build) and the iOS family (no sign-in). Every call
// completes with a result record; nothing here throws to a caller.
import { parseJson } from "./json.ts";
import { API_BASE } from "./config.ts";
import { credentialStore, isNativePlatform } from "../platform/index.ts";

/** Key of the account token in the protected credential store. */
export const ACCT_TOKEN_KEY = "tavin_acct_token";

/** Outcome of one request. `json` is the parsed body, absent when there was none usable. */
export interface ProResult {
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** True exactly for a 2xx status. */
  ok: boolean;
  json?: unknown;
  /** Present (true) only when no answer came. */
  networkError?: true;
}

/**
 * Outcome of a sign-in: success alone, or the status (0 without an answer) and the
 * service's error text. `unkept` marks a sign-in the service accepted whose token the
 * device has no protected store to keep.
 */
export type ProLoginResult = { ok: true } | { ok: false; status: number; error?: string; unkept?: true };

export interface ProFetchOptions {
  method: string;
  /** Request body text; its presence adds the JSON content type. */
  body?: string;
  headers?: Record<string, string>;
  /** How long to wait for the whole answer before it counts as none; 30 s unless given. */
  timeoutMs?: number;
}

/** A request that has not answered completely by then ends as no answer, so no button stays disabled. */
export const PRO_REQUEST_MS = 30_000;
/** One poll's get: after this it counts as a failed poll, and the poll goes on. */
export const PRO_POLL_REQUEST_MS = 15_000;

/** A report id as the service gives it; sent back unchanged. */
export type ProReportId = string | number;

/** One month column as sent: the period text and the ten figures (null when not entered). */
export interface ProRow {
  period: string;
  rev_excl: number | null;
  net_profit: number | null;
  gross_profit: number | null;
  gross_margin: number | null;
  op_cashflow: number | null;
  ar: number | null;
  ap: number | null;
  inventory: number | null;
  headcount: number | null;
  purchase: number | null;
}

export interface ProCreateBody {
  companyAlias: string;
  lang: "zh" | "en";
  rows: ProRow[];
}

/** One entry of a refinement's answer list. */
export interface ProAnswer {
  qid: unknown;
  answer: string;
}

export interface ProQuestion {
  qid: unknown;
  question: string;
  options?: string[];
}

/**
 * The report object of a get, as the service means it. It arrives as untrusted JSON,
 * so readers must check each field's type before using it.
 */
export interface ProReport {
  id: ProReportId;
  /** "done", "failed", or anything else while it is being generated. */
  status: string;
  stage?: string;
  pct?: number;
  error?: string;
  md?: string;
  /** "init" for an initial report, anything else for a refined one. */
  kind?: string;
  result?: { questions?: ProQuestion[] };
}

/** One report summary of the list answer (`reports`); untrusted JSON likewise. */
export interface ProListEntry {
  id: ProReportId;
  company_alias?: string;
  stage?: string;
  status?: string;
  /** Timestamp text whose first ten characters are the date YYYY-MM-DD. */
  created_at?: string;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** An id as one path segment; a lone surrogate (possible in JSON) would make encodeURIComponent throw. */
function idSegment(id: ProReportId): string {
  return encodeURIComponent(String(id).replace(LONE_SURROGATE, "\uFFFD"));
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
  headers[name] = value;
}

/**
 * The answer's body as text, decoded piece by piece as it arrives: decoding a report
 * of megabytes in one go would hold the page for a long moment.
 */
async function readText(res: Response): Promise<string> {
  const reader = typeof res.body?.getReader === "function" ? res.body.getReader() : undefined;
  if (!reader || typeof TextDecoder !== "function") return res.text();
  const decoder = new TextDecoder();
  let text = "";
  for (let part = await reader.read(); !part.done; part = await reader.read()) text += decoder.decode(part.value, { stream: true });
  return text + decoder.decode();
}

/** Characters of an answer's body beyond which parsing it is a long task of its own. */
const LARGE_BODY = 500_000;

/** Resolves in a task of its own: a message to ourselves (not a timer, which a hidden page holds back). */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const NO_ANSWER: ProResult = { status: 0, ok: false, networkError: true };

/**
 * Sends one request and reads its whole answer; a transport failure, or no whole
 * answer within the time limit, gives the no-answer record.
 */
async function send(path: string, options: ProFetchOptions, token?: string): Promise<ProResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? PRO_REQUEST_MS);
  try {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (token) setHeader(headers, "Authorization", `Bearer ${token}`);
    const hasBody = options.body !== undefined;
    if (hasBody && !hasHeader(headers, "Content-Type")) headers["Content-Type"] = "application/json";
    const init: RequestInit = { method: options.method, headers, signal: abort.signal };
    if (hasBody) init.body = options.body;
    const res = await fetch(API_BASE + path, init);
    // A body that breaks off counts as no answer, like a refused connection.
    const text = await readText(res);
    const json = parseJson(text);
    // A body of megabytes took a long task to parse: the caller's work on it (drawing a
    // report) goes in a task of its own, with any input that came meanwhile first.
    if (text.length >= LARGE_BODY) await nextTask();
    const result: ProResult = { status: res.status, ok: res.status >= 200 && res.status <= 299 };
    if (json !== undefined) result.json = json;
    return result;
  } catch {
    return { ...NO_ANSWER };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether a token can travel in the Authorization header: visible ASCII only. Anything
 * else (non-ASCII, line breaks, other control characters, spaces) makes every request
 * that carries it fail inside the browser, never reaching the service to be refused.
 */
function sendableToken(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token);
}

/** The stored account token, or undefined (also when the store is missing or fails). */
async function getAcctToken(): Promise<string | undefined> {
  const got = await credentialStore.get(ACCT_TOKEN_KEY);
  // A stored token that cannot be sent (kept by an older version) counts as none.
  return got.ok && typeof got.value === "string" && sendableToken(got.value) ? got.value : undefined;
}

async function clearAcctToken(): Promise<void> {
  await credentialStore.remove(ACCT_TOKEN_KEY);
}

/**
 * One iOS-family request. That family's credential is left open by the service's
 * contract, so none is sent.
 */
function apiFetch(path: string, options: ProFetchOptions): Promise<ProResult> {
  return send(path, options);
}

/** One account-family request, with the bearer token when one is stored; 401/403 drops the token. */
async function acctApiFetch(path: string, options: ProFetchOptions): Promise<ProResult> {
  const token = await getAcctToken();
  const result = await send(path, options, token);
  if (result.status === 401 || result.status === 403) await clearAcctToken();
  return result;
}

type Fetcher = (path: string, options: ProFetchOptions) => Promise<ProResult>;

/** POSTs a value as JSON; a value that cannot be serialised is never sent. */
async function postJson(fetcher: Fetcher, path: string, value: unknown): Promise<ProResult> {
  let body: string;
  try {
    body = JSON.stringify(value);
  } catch {
    return { ...NO_ANSWER };
  }
  return fetcher(path, { method: "POST", body });
}

async function acctLogin(email: string, password: string): Promise<ProLoginResult> {
  const result = await postJson(send, "/api/auth/login", { email, password });
  if (result.networkError) return { ok: false, status: 0 };
  const body = result.json && typeof result.json === "object" ? (result.json as Record<string, unknown>) : {};
  if (result.ok && typeof body.token === "string" && sendableToken(body.token)) {
    // Without a protected store the token cannot be kept, and every later call would be
    // refused: reporting success would send the user round the sign-in card forever.
    if (await credentialStore.set(ACCT_TOKEN_KEY, body.token)) return { ok: true };
    return { ok: false, status: result.status, unkept: true };
  }
  const failure: ProLoginResult = { ok: false, status: result.status };
  if (typeof body.error === "string" && body.error !== "") failure.error = body.error;
  return failure;
}

export interface TavinProApi {
  /** Base URL of the service, without a trailing slash ("" = this page's origin). */
  readonly API_BASE: string;
  /** True only inside the native shell that says it runs natively. */
  isNative(): boolean;
  apiFetch(path: string, options: ProFetchOptions): Promise<ProResult>;
  acctApiFetch(path: string, options: ProFetchOptions): Promise<ProResult>;
  diagnoseCreate(body: ProCreateBody): Promise<ProResult>;
  diagnoseGet(id: ProReportId): Promise<ProResult>;
  diagnoseRefine(id: ProReportId, answers: ProAnswer[]): Promise<ProResult>;
  acctLogin(email: string, password: string): Promise<ProLoginResult>;
  getAcctToken(): Promise<string | undefined>;
  clearAcctToken(): Promise<void>;
  acctDiagnoseCreate(body: ProCreateBody): Promise<ProResult>;
  acctDiagnoseGet(id: ProReportId): Promise<ProResult>;
  acctDiagnoseRefine(id: ProReportId, answers: ProAnswer[]): Promise<ProResult>;
  acctDiagnoseList(): Promise<ProResult>;
}

// A plain object (not frozen), so that tests can stand in for single calls; only the
// base URL is fixed, since every request is built from the configured value anyway.
export const TavinPro: TavinProApi = {
  API_BASE,
  isNative: isNativePlatform,
  apiFetch,
  acctApiFetch,
  diagnoseCreate: (body) => postJson(apiFetch, "/api/ios/diagnose", body),
  diagnoseGet: (id) => apiFetch(`/api/ios/diagnose/${idSegment(id)}`, { method: "GET", timeoutMs: PRO_POLL_REQUEST_MS }),
  diagnoseRefine: (id, answers) => postJson(apiFetch, `/api/ios/diagnose/${idSegment(id)}/refine`, { answers }),
  acctLogin,
  getAcctToken,
  clearAcctToken,
  acctDiagnoseCreate: (body) => postJson(acctApiFetch, "/api/diagnose", body),
  acctDiagnoseGet: (id) => acctApiFetch(`/api/diagnose/${idSegment(id)}`, { method: "GET", timeoutMs: PRO_POLL_REQUEST_MS }),
  acctDiagnoseRefine: (id, answers) => postJson(acctApiFetch, `/api/diagnose/${idSegment(id)}/refine`, { answers }),
  acctDiagnoseList: () => acctApiFetch("/api/diagnose", { method: "GET" }),
};
Object.defineProperty(TavinPro, "API_BASE", { value: API_BASE, writable: false, enumerable: true, configurable: false });
