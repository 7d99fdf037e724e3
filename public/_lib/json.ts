// Reading JSON that comes from outside the code (a store, a file, a service's answer):
// text that is not JSON reads as undefined instead of throwing, and the reader checks
// the shape of what it got.

/** The value of a JSON text; undefined when it is not JSON, or not text at all. */
export function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A JSON object: not null and not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object of a JSON text; undefined for anything else (not JSON, a list, a number, null). */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | undefined {
  const value = parseJson(text);
  return isJsonObject(value) ? value : undefined;
}
