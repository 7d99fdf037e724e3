// Reading a whole list kept under one key (the history, the actions). Apart from
// json.ts so that it travels with the stores that read it, not with start-up.
import { parseJson } from "./json.ts";

/** The entries of a stored list's text; undefined when it is not JSON, none when it parses to something else. */
export function parseStoredList(text: string): unknown[] | undefined {
  const value = parseJson(text);
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value : [];
}
