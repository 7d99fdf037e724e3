// The model writer's settings. All three or none: without them nothing is sent anywhere.

export interface WriterSettings {
  baseURL: string;
  apiKey: string;
  model: string;
  /** Time limit of one try. */
  timeoutMs: number;
  /** Tries after the first one fails (the client backs off between them). */
  retries: number;
}

const NAMES = ["TAVIN_LLM_BASE_URL", "TAVIN_LLM_API_KEY", "TAVIN_LLM_MODEL"] as const;
export const DEFAULT_TIMEOUT_MS = 60_000;
export const DEFAULT_RETRIES = 2;

/** The settings from the environment; null when none is set. Throws on a partial or unusable set. */
export function writerSettings(env: NodeJS.ProcessEnv): WriterSettings | null {
  const [baseURL, apiKey, model] = NAMES.map((name) => env[name]?.trim() ?? "");
  if (!baseURL && !apiKey && !model) return null;
  const missing = NAMES.filter((_, i) => ![baseURL, apiKey, model][i]);
  if (missing.length > 0) throw new Error(`The language model needs ${missing.join(" and ")} as well, or none of its settings.`);
  let url: URL;
  try {
    url = new URL(baseURL!);
  } catch {
    throw new Error("TAVIN_LLM_BASE_URL is not a URL.");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("TAVIN_LLM_BASE_URL must be an http(s) URL.");
  return { baseURL: url.href, apiKey: apiKey!, model: model!, timeoutMs: DEFAULT_TIMEOUT_MS, retries: DEFAULT_RETRIES };
}
