// The records the diagnosis stand-in keeps: reports, switch rules and the scope that
// holds them. Shared by the routes, the scopes, the switches and the canned content.
import { PRO_METRIC_KEYS } from "../../public/pro/form-data.ts";

// The figure keys are the ones the app sends.
export const METRIC_KEYS = PRO_METRIC_KEYS;

export type Family = "ios" | "account";
export type Lang = "zh" | "en";
export type MetricKey = (typeof METRIC_KEYS)[number];
export type Op = "login" | "create" | "get" | "refine" | "list";
export type Answer = number | "malformed" | "wrong-types" | "drop" | "hang" | "pass";

export interface StandinRow {
  period: string;
  values: Partial<Record<MetricKey, number | null>>;
}

/** A queued answer for matching requests, set through the control path. */
export interface Rule {
  op: Op;
  family?: Family;
  answer: Answer;
  body?: unknown;
  times: number;
  always: boolean;
  delayMs: number;
}

/** How reports created from now on behave. */
export interface ReportOptions {
  polls?: number;
  end?: "done" | "failed";
  error?: string;
  questions?: boolean;
  md?: string | null;
  stage?: string;
  pct?: boolean;
  idPrefix?: string;
}

export interface Report {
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

export interface Scope {
  reports: Map<string, Report>;
  /** Token → expiry (ms since the epoch). */
  tokens: Map<string, number>;
  rules: Rule[];
  report: ReportOptions;
  log: unknown[];
}

/** What a request is, from its method and path. */
export interface Call {
  family: Family;
  op: Op;
  id?: string;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function clampInt(v: unknown, min: number, max: number, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : fallback;
}
