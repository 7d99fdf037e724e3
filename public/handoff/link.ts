// Links and codes of a hand-off: a payload made into a code and a link to this page
// carrying it in the fragment, and any text read back into a payload or a reason.
import { decodeCode, encodeCode, MAX_CODE_CHARS, type CodeFailure } from "./codec.ts";
import { readPayload, type Payload } from "./payload.ts";

/** Why a link is refused: the code's faults, or a payload this app would not write. */
export type LinkFailure = CodeFailure | "invalid";

export type OpenedLink = { ok: true; payload: Payload } | { ok: false; reason: LinkFailure; version?: number };

/** The code of a payload, or undefined when it would be longer than a code may be. */
export function makeCode(payload: Payload): string | undefined {
  const code = encodeCode(payload);
  return code.length <= MAX_CODE_CHARS ? code : undefined;
}

/**
 * The link that opens this page with the code: the page's address without its
 * fragment (a query string of its own is kept, the code never goes into one).
 */
export function linkFor(code: string, pageAddress: string): string {
  const hash = pageAddress.indexOf("#");
  return `${hash >= 0 ? pageAddress.slice(0, hash) : pageAddress}#${code}`;
}

/** Reads a pasted text, a fragment or a whole link. */
export function openLink(text: string): OpenedLink {
  const decoded = decodeCode(text);
  if (!decoded.ok) return decoded;
  const payload = readPayload(decoded.value);
  return payload ? { ok: true, payload } : { ok: false, reason: "invalid" };
}
