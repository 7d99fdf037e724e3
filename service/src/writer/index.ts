// The optional language-model writer: it asks an OpenAI-compatible chat-completions API
// to write a narrative from the analyst's facts, and keeps the text only when every
// number in it is one of the facts'. Any failure gives the analyst's own narrative, so
// a report never fails because of the model. Logs carry outcomes, never the text, the
// figures or the key.
import OpenAI from "openai";
import { inventedNumbers } from "./numbers.ts";
import { messages } from "./prompt.ts";
import type { WriteOutcome, WriteRequest, WriteResult, Writer, WriterLog } from "./types.ts";
import type { WriterSettings } from "./settings.ts";

export type { NarrativeFacts, WriteOutcome, WriteRequest, WriteResult, Writer, WriterLog, WriterPurpose } from "./types.ts";
export { writerSettings, type WriterSettings } from "./settings.ts";
export { inventedNumbers } from "./numbers.ts";

// The client backs off 0.5 s, then 1 s between tries, or as long as the API's
// Retry-After asks; the whole write is cut off after the tries and this much waiting.
const BACKOFF_BUDGET_MS = 10_000;
// Far beyond any narrative: a longer answer is not one.
const MAX_TEXT_LENGTH = 20_000;

const disabled: Writer = {
  enabled: false,
  maxDurationMs: 0,
  write: async ({ fallback }) => ({ text: fallback, outcome: "disabled" }),
};

function fallBack(request: WriteRequest, outcome: WriteOutcome): WriteResult {
  return { text: request.fallback, outcome };
}

class ModelWriter implements Writer {
  readonly enabled = true;
  readonly maxDurationMs: number;
  private readonly client: OpenAI;

  constructor(
    private readonly settings: WriterSettings,
    private readonly log: WriterLog,
  ) {
    this.maxDurationMs = (settings.retries + 1) * settings.timeoutMs + BACKOFF_BUDGET_MS;
    // Everything explicit, so no OPENAI_* variable of the environment adds a key, a
    // header, another host or request logging.
    this.client = new OpenAI({
      apiKey: settings.apiKey,
      baseURL: settings.baseURL,
      organization: null,
      project: null,
      timeout: settings.timeoutMs,
      maxRetries: settings.retries,
      logLevel: "off",
    });
  }

  async write(request: WriteRequest): Promise<WriteResult> {
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    const deadline = AbortSignal.timeout(this.maxDurationMs);
    const signal = request.signal ? AbortSignal.any([request.signal, deadline]) : deadline;
    let text: string;
    try {
      const completion = await this.client.chat.completions.create(
        { model: this.settings.model, messages: messages(request.facts, request.purpose) },
        { signal },
      );
      const content: unknown = completion.choices?.[0]?.message?.content;
      text = typeof content === "string" ? content.trim() : "";
    } catch (error) {
      const outcome = error instanceof OpenAI.APIConnectionTimeoutError || deadline.aborted ? "timeout" : "error";
      const status = error instanceof OpenAI.APIError ? error.status : undefined;
      this.log.warn({ event: "model_call_failed", outcome, status, ms: elapsed() }, "language model failed; the analyst's narrative is used");
      return fallBack(request, outcome);
    }
    if (!text || text.length > MAX_TEXT_LENGTH) {
      this.log.warn({ event: "model_text_discarded", outcome: "unusable", ms: elapsed() }, "language model gave no usable text; the analyst's narrative is used");
      return fallBack(request, "unusable");
    }
    const invented = inventedNumbers(text, request.facts.numbers);
    if (invented > 0) {
      this.log.warn({ event: "model_text_discarded", outcome: "invented", invented, ms: elapsed() }, "language model wrote numbers that are not in the facts; the analyst's narrative is used");
      return fallBack(request, "invented");
    }
    this.log.info({ event: "model_text_used", outcome: "used", ms: elapsed() }, "language model wrote the narrative");
    return { text, outcome: "used" };
  }
}

/** The writer for these settings; with none, one that sends nothing and returns the fallback. */
export function createWriter(settings: WriterSettings | null, log: WriterLog): Writer {
  return settings ? new ModelWriter(settings, log) : disabled;
}
