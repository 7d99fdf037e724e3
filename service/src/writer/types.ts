/**
 * What the writer reads: the analyst's computed facts, of which it relies on the language
 * and the list of every number the report shows, as written. The whole object is sent to
 * the model, so leave out what it must not see (the entered rows, the company's alias).
 */
export interface NarrativeFacts {
  lang: "zh" | "en";
  numbers: string[];
}

export type WriterPurpose = "report" | "comment";

export interface WriteRequest {
  facts: NarrativeFacts;
  /** The analyst's own narrative, used whenever the model's is not. */
  fallback: string;
  purpose: WriterPurpose;
  /** Ends the call early (the service is shutting down); the fallback is used. */
  signal?: AbortSignal;
  /** The caller's own test of a text (it can be placed in the report); false: "unusable". */
  usable?: (text: string) => boolean;
  /** Called before every retry (a job renews its lease); what it throws ends the write and is thrown on. */
  checkpoint?: () => Promise<void>;
}

/** "used": the model's text; the rest fall back ("disabled": no settings, nothing sent). */
export type WriteOutcome = "used" | "disabled" | "invented" | "unusable" | "timeout" | "error";

export interface WriteResult {
  text: string;
  outcome: WriteOutcome;
}

/** The two methods of a pino logger the writer uses. */
export interface WriterLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface Writer {
  readonly enabled: boolean;
  /** The longest a write can take, all tries and back-off included (a job's lease must be longer). */
  readonly maxDurationMs: number;
  write(request: WriteRequest): Promise<WriteResult>;
}
