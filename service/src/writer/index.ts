// The optional language-model writer: it asks an OpenAI-compatible chat-completions API
// to write a narrative from the analyst's facts, and keeps the text only when every
// number in it is one of the facts'. Any failure gives the analyst's own narrative, so
// a report never fails because of the model. Logs carry outcomes, never the text, the
// figures or the key.
import { setTimeout as sleep } from "node:timers/promises";
import OpenAI from "openai";
import { inventedNumbers } from "./numbers.ts";
import { messages } from "./prompt.ts";
import type { WriteOutcome, WriteRequest, WriteResult, Writer, WriterLog, WriterPurpose } from "./types.ts";
import type { WriterSettings } from "./settings.ts";

export type { NarrativeFacts, WriteOutcome, WriteRequest, WriteResult, Writer, WriterLog, WriterPurpose } from "./types.ts";
export { writerSettings, type WriterSettings } from "./settings.ts";
export { inventedNumbers } from "./numbers.ts";

// Between tries the writer waits 0.5 s, then 1 s, or as long as the API's Retry-After
// asks; the whole write is cut off after the tries and this much waiting.
const BACKOFF_BUDGET_MS = 10_000;
const FIRST_BACKOFF_MS = 500;
// Far beyond any narrative: a longer answer is not one.
const MAX_TEXT_LENGTH = 20_000;

/**
 * The AI comment is answered while the app waits (it gives up after 30 s and tells the
 * user "about 10 s"): one retry, each try at most 8 s, at most 2 s between them, so
 * the playbook's plan is sent well within the app's patience when the model fails.
 */
export const COMMENT_TRY_MS = 8_000;
const COMMENT_RETRIES = 1;
const COMMENT_BACKOFF_BUDGET_MS = 2_000;

interface Limits {
  timeoutMs: number;
  retries: number;
  maxDurationMs: number;
}

function limitsOf(settings: WriterSettings, purpose: WriterPurpose): Limits {
  const [timeoutMs, retries, budget] =
    purpose === "report"
      ? [settings.timeoutMs, settings.retries, BACKOFF_BUDGET_MS]
      : [Math.min(settings.timeoutMs, COMMENT_TRY_MS), Math.min(settings.retries, COMMENT_RETRIES), COMMENT_BACKOFF_BUDGET_MS];
  return { timeoutMs, retries, maxDurationMs: (retries + 1) * timeoutMs + budget };
}

const disabled: Writer = {
  enabled: false,
  maxDurationMs: 0,
  write: async ({ fallback }) => ({ text: fallback, outcome: "disabled" }),
};

function fallBack(request: WriteRequest, outcome: WriteOutcome): WriteResult {
  return { text: request.fallback, outcome };
}

/** Whether a failed try is worth another: no answer, a timeout, a conflict, too many requests or the API's own fault. */
function retryable(error: unknown): boolean {
  if (error instanceof OpenAI.APIUserAbortError) return false;
  if (error instanceof OpenAI.APIConnectionError) return true;
  if (!(error instanceof OpenAI.APIError) || error.status === undefined) return false;
  return error.status === 408 || error.status === 409 || error.status === 429 || error.status >= 500;
}

/** How long to wait before try number `retry` (1-based): what the API asks, else doubling from 0.5 s. */
function backoffMs(error: unknown, retry: number): number {
  const headers = error instanceof OpenAI.APIError ? error.headers : undefined;
  const ms = Number(headers?.get("retry-after-ms"));
  if (headers?.get("retry-after-ms") && Number.isFinite(ms) && ms >= 0) return ms;
  const after = headers?.get("retry-after");
  if (after) {
    const seconds = Number(after);
    if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
    const at = Date.parse(after);
    if (Number.isFinite(at)) return Math.max(0, at - Date.now());
  }
  return FIRST_BACKOFF_MS * 2 ** (retry - 1);
}

class ModelWriter implements Writer {
  readonly enabled = true;
  readonly maxDurationMs: number;
  private readonly client: OpenAI;

  constructor(
    private readonly settings: WriterSettings,
    private readonly log: WriterLog,
  ) {
    this.maxDurationMs = limitsOf(settings, "report").maxDurationMs;
    // Everything explicit, so no OPENAI_* variable of the environment adds a key, a
    // header, another host or request logging. The tries are counted here, not by the
    // client, so the job can renew its lease between them.
    this.client = new OpenAI({
      apiKey: settings.apiKey,
      baseURL: settings.baseURL,
      organization: null,
      project: null,
      timeout: settings.timeoutMs,
      maxRetries: 0,
      logLevel: "off",
    });
  }

  async write(request: WriteRequest): Promise<WriteResult> {
    const limits = limitsOf(this.settings, request.purpose);
    const purpose = request.purpose;
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    const deadline = AbortSignal.timeout(limits.maxDurationMs);
    const signal = request.signal ? AbortSignal.any([request.signal, deadline]) : deadline;
    const failed = (outcome: "timeout" | "error", status: number | undefined, tries: number): WriteResult => {
      this.log.warn({ event: "model_call_failed", purpose, outcome, status, tries, ms: elapsed() }, "language model failed; the analyst's narrative is used");
      return fallBack(request, outcome);
    };
    let text: string;
    for (let tries = 1; ; tries++) {
      try {
        const completion = await this.client.chat.completions.create(
          { model: this.settings.model, messages: messages(request.facts, purpose) },
          { signal, timeout: limits.timeoutMs, maxRetries: 0 },
        );
        const content: unknown = completion.choices?.[0]?.message?.content;
        text = typeof content === "string" ? content.trim() : "";
        break;
      } catch (error) {
        const status = error instanceof OpenAI.APIError ? error.status : undefined;
        const wait = backoffMs(error, tries);
        if (request.signal?.aborted) {
          this.log.info({ event: "model_call_aborted", purpose, tries, ms: elapsed() }, "language model call ended: the service is stopping");
          return fallBack(request, "error");
        }
        if (tries > limits.retries || signal.aborted || !retryable(error) || elapsed() + wait + limits.timeoutMs > limits.maxDurationMs) {
          return failed(error instanceof OpenAI.APIConnectionTimeoutError || deadline.aborted ? "timeout" : "error", status, tries);
        }
        this.log.info({ event: "model_call_retried", purpose, status, tries, waitMs: Math.round(wait) }, "language model try failed; trying again");
        try {
          await sleep(wait, undefined, { signal });
        } catch {
          return failed(deadline.aborted ? "timeout" : "error", status, tries);
        }
        // A job renews its lease here; its throw (the job was taken away) ends the write.
        await request.checkpoint?.();
      }
    }
    if (!text || text.length > MAX_TEXT_LENGTH || (request.usable && !request.usable(text))) {
      this.log.warn({ event: "model_text_discarded", purpose, outcome: "unusable", ms: elapsed() }, "language model gave no usable text; the analyst's narrative is used");
      return fallBack(request, "unusable");
    }
    const invented = inventedNumbers(text, request.facts.numbers);
    if (invented > 0) {
      this.log.warn({ event: "model_text_discarded", purpose, outcome: "invented", invented, ms: elapsed() }, "language model wrote numbers that are not in the facts; the analyst's narrative is used");
      return fallBack(request, "invented");
    }
    this.log.info({ event: "model_text_used", purpose, outcome: "used", ms: elapsed() }, "language model wrote the narrative");
    return { text, outcome: "used" };
  }
}

/** The writer for these settings; with none, one that sends nothing and returns the fallback. */
export function createWriter(settings: WriterSettings | null, log: WriterLog): Writer {
  return settings ? new ModelWriter(settings, log) : disabled;
}
