// Per-client state of the diagnosis stand-in. Everything a client can change lives in
// a scope named by its `X-Standin-Scope` header, so parallel browser tests never see
// each other; scopes and everything in them are bounded.
import type { Call, Report, Scope } from "./model.ts";
import { isObject } from "./model.ts";
import type { StandinRequest } from "../http.ts";

const MAX_SCOPES = 256;
const MAX_REPORTS = 100;
const MAX_TOKENS = 20;
const MAX_LOG = 100;
/** Longest request body kept in the log. */
const MAX_LOGGED_BODY = 16_384;
const TOKEN_LIFE_MS = 7 * 24 * 3600 * 1000;

export class ScopeStore {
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

export function scopeName(req: StandinRequest): string {
  const raw = req.headers["x-standin-scope"];
  const name = Array.isArray(raw) ? raw[0] : raw;
  return typeof name === "string" && name !== "" ? name.slice(0, 100) : "default";
}

export function bearer(req: StandinRequest): string | undefined {
  const raw = req.headers.authorization;
  const m = typeof raw === "string" ? /^Bearer (.+)$/.exec(raw) : null;
  return m ? m[1] : undefined;
}

export function validToken(scope: Scope, token: string | undefined): boolean {
  if (token === undefined) return false;
  const expiry = scope.tokens.get(token);
  if (expiry === undefined) return false;
  if (expiry < Date.now()) {
    scope.tokens.delete(token);
    return false;
  }
  return true;
}

export function addToken(scope: Scope, token: string): void {
  scope.tokens.set(token, Date.now() + TOKEN_LIFE_MS);
  while (scope.tokens.size > MAX_TOKENS) scope.tokens.delete(scope.tokens.keys().next().value as string);
}

export function storeReport(scope: Scope, report: Report): void {
  scope.reports.set(report.id, report);
  while (scope.reports.size > MAX_REPORTS) scope.reports.delete(scope.reports.keys().next().value as string);
}

export function logEntry(scope: Scope, req: StandinRequest, call: Call, body: unknown): void {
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
