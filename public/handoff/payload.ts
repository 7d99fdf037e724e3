// What a hand-off code may say, checked against the question bank. A code comes from
// outside: every member is read as unknown and kept only when it is exactly what this
// app would have written (the step's own question ids, scores 0–10, an option of the
// question, bounded texts and numbers); anything else refuses the whole code.
import { isJsonObject } from "../_lib/json.ts";
import {
  DiagQuestions,
  companyProfileFields,
  metricFieldKeys,
  type AnswerValue,
  type CompanyProfileField,
  type DiagnosisStep,
  type MetricKey,
  type QuestionRecord,
  type StepId,
} from "../_lib/questions.ts";

/** The longest name a code carries (who asked, who answered). */
export const MAX_NAME_CHARS = 40;
/** The longest text answer a reply carries; the answer form stops there. */
export const MAX_TEXT_CHARS = 400;
/** The longest profile field a reply carries. */
export const MAX_PROFILE_CHARS = 100;
/** Numbers beyond this are no figure of a company. */
const MAX_ABS_NUMBER = 1e12;

export interface HandoffValues {
  answers: Record<string, AnswerValue>;
  metrics: Partial<Record<MetricKey, number>>;
  profile: Partial<Record<CompanyProfileField, string>>;
}

/** The owner's request: which step, who asks; never any answer of the owner's. */
export interface AskPayload {
  kind: "ask";
  id: string;
  step: StepId;
  from: string;
  at: number;
}

/** The colleague's answers to one request. */
export interface ReplyPayload extends HandoffValues {
  kind: "reply";
  id: string;
  step: StepId;
  by: string;
  at: number;
}

export type Payload = AskPayload | ReplyPayload;

const STEPS: readonly DiagnosisStep[] = DiagQuestions.diagnosisSteps;
const PROFILE_KEYS: readonly CompanyProfileField[] = companyProfileFields.map((f) => f.key);

/** What a step hands over: its questions (the profile step's question 1 comes from its five fields), the twelve metrics in the two steps that show them. */
export interface StepItems {
  step: DiagnosisStep;
  index: number;
  questions: readonly QuestionRecord[];
  metrics: readonly MetricKey[];
  profile: readonly CompanyProfileField[];
}

export function stepItems(stepId: string): StepItems | undefined {
  const index = STEPS.findIndex((s) => s.id === stepId);
  if (index < 0) return undefined;
  const step = STEPS[index];
  const isProfile = step.id === "profile";
  const ids = new Set(step.questionIds);
  return {
    step,
    index,
    questions: DiagQuestions.questions.filter((q) => ids.has(q.id) && !(isProfile && q.id === 1)),
    metrics: step.id === "finance" || step.id === "operations" ? metricFieldKeys : [],
    profile: isProfile ? PROFILE_KEYS : [],
  };
}

/** A request id: 16 random base64url characters. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, "-").replace(/\//g, "_");
}

const ID_PATTERN = /^[A-Za-z0-9_-]{16}$/;
// Control characters other than line breaks and tabs have no place in a typed answer.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function plainText(v: unknown, max: number, min = 0): v is string {
  return typeof v === "string" && v.length <= max && v.trim().length >= min && !CONTROL.test(v);
}

function figure(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= MAX_ABS_NUMBER;
}

function timestamp(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v > 0 && v < 1e14;
}

/** Whether a value is one this question's input can hold. */
export function validAnswer(q: QuestionRecord, v: unknown): v is AnswerValue {
  switch (q.kind) {
    case "score":
      return typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 10;
    case "number":
      return figure(v);
    case "choice":
      return typeof v === "string" && (q.options?.includes(v) === true || q.options_en?.includes(v) === true);
    case "text":
      return plainText(v, MAX_TEXT_CHARS, 1);
  }
}

function onlyKeys(o: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(o).every((k) => allowed.includes(k));
}

function readValues(o: Record<string, unknown>, items: StepItems): HandoffValues | undefined {
  const { answers, metrics, profile } = o;
  if (!isJsonObject(answers) || !isJsonObject(metrics) || !isJsonObject(profile)) return undefined;
  const out: HandoffValues = { answers: {}, metrics: {}, profile: {} };
  for (const [id, v] of Object.entries(answers)) {
    const q = items.questions.find((question) => String(question.id) === id);
    if (!q || !validAnswer(q, v)) return undefined;
    out.answers[id] = v;
  }
  for (const [key, v] of Object.entries(metrics)) {
    const metric = items.metrics.find((k) => k === key);
    if (!metric || !figure(v)) return undefined;
    out.metrics[metric] = v;
  }
  for (const [key, v] of Object.entries(profile)) {
    const field = items.profile.find((k) => k === key);
    if (!field || !plainText(v, MAX_PROFILE_CHARS)) return undefined;
    out.profile[field] = v;
  }
  return out;
}

/** How many values a set holds. */
export function valueCount(values: HandoffValues): number {
  return Object.keys(values.answers).length + Object.keys(values.metrics).length + Object.keys(values.profile).length;
}

const ASK_KEYS = ["kind", "id", "step", "from", "at"];
const REPLY_KEYS = ["kind", "id", "step", "by", "at", "answers", "metrics", "profile"];

/** The payload a decoded code holds, or undefined when anything in it is not what this app writes. */
export function readPayload(value: unknown): Payload | undefined {
  if (!isJsonObject(value)) return undefined;
  const { kind, id, step, at } = value;
  if (typeof id !== "string" || !ID_PATTERN.test(id) || typeof step !== "string" || !timestamp(at)) return undefined;
  const items = stepItems(step);
  if (!items) return undefined;
  if (kind === "ask") {
    const { from } = value;
    if (!onlyKeys(value, ASK_KEYS) || !plainText(from, MAX_NAME_CHARS, 1)) return undefined;
    return { kind, id, step: items.step.id, from: from.trim(), at };
  }
  if (kind === "reply") {
    const { by } = value;
    if (!onlyKeys(value, REPLY_KEYS) || !plainText(by, MAX_NAME_CHARS, 1)) return undefined;
    const values = readValues(value, items);
    if (!values || valueCount(values) === 0) return undefined;
    return { kind, id, step: items.step.id, by: by.trim(), at, ...values };
  }
  return undefined;
}
