// The hand-off code: a JSON value made into text that travels in a link's fragment
// (after "#", so no server ever sees it) or is pasted by hand. Its form is
//   tavin-handoff/<format version>/<data>/<checksum>
// where data is the JSON's UTF-8 bytes, raw-deflated, in base64url, and the checksum
// the CRC-32 of "<version>/<data>" in hex. Decoding trusts nothing: the size is
// checked before anything is read, inflation stops at a ceiling, and every failure
// is a reason, never an exception. What the JSON may say is payload.ts's concern.
import { deflateSync, Inflate } from "fflate";
import { parseJson } from "../_lib/json.ts";
import { CODE_MARK } from "./mark.ts";

export { CODE_MARK };

export const CODE_VERSION = 1;
/** The longest code read or made: what a phone camera still reads from a screen as a QR code. */
export const MAX_CODE_CHARS = 2000;
/** The most the data may inflate to; real codes are a few hundred bytes. */
export const MAX_JSON_BYTES = 16 * 1024;

export type CodeFailure = "foreign" | "oversized" | "damaged" | "version" | "checksum";
export type Decoded = { ok: true; value: unknown } | { ok: false; reason: CodeFailure; version?: number };

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (the zip and PNG one) of an ASCII text, as 8 hex digits. */
export function crc32Hex(text: string): string {
  let c = 0xffffffff;
  for (let i = 0; i < text.length; i++) c = CRC_TABLE[(c ^ text.charCodeAt(i)) & 0xff] ^ (c >>> 8);
  return ((c ^ 0xffffffff) >>> 0).toString(16).padStart(8, "0");
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return undefined;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** Inflates in small pushes and gives up past the ceiling, so a crafted code cannot fill the memory. */
function inflateCapped(data: Uint8Array): Uint8Array | "oversized" | undefined {
  const parts: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  const stream = new Inflate((chunk, final) => {
    size += chunk.length;
    if (size > MAX_JSON_BYTES) throw new RangeError("too large");
    parts.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < data.length; at += 256) stream.push(data.subarray(at, at + 256), at + 256 >= data.length);
  } catch {
    return size > MAX_JSON_BYTES ? "oversized" : undefined;
  }
  if (!ended) return undefined;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The code for a JSON value. The caller checks its length against MAX_CODE_CHARS. */
export function encodeCode(value: unknown): string {
  const data = toBase64Url(deflateSync(new TextEncoder().encode(JSON.stringify(value)), { level: 9 }));
  const body = `${CODE_VERSION}/${data}`;
  return `${CODE_MARK}/${body}/${crc32Hex(body)}`;
}

const CODE_RUN = /^[A-Za-z0-9_/-]*/;
// A bare code in a message: the mark where a word starts, never inside an address
// (after "?", "&", "=" or "/" it would be a query string or a path).
const BARE_CODE = new RegExp(`(?:^|[^?&=/\\w.-])(${CODE_MARK}[A-Za-z0-9_/-]*)`);

/**
 * The code inside a pasted text or a link: the fragment of a link that carries one
 * (a query string is never read), else a bare code standing in the text, else the
 * whole text. Only the code's own characters are taken, so words or punctuation
 * around it in a message do not spoil it.
 */
export function codeOf(text: string): string {
  const trimmed = text.trim();
  const inLink = trimmed.indexOf(`#${CODE_MARK}`);
  if (inLink >= 0) return CODE_RUN.exec(trimmed.slice(inLink + 1))![0];
  if (trimmed.includes("#")) return trimmed.slice(trimmed.indexOf("#") + 1);
  return BARE_CODE.exec(trimmed)?.[1] ?? trimmed;
}

/** Whether a text (a link, a fragment, a paste) means to be a hand-off code at all. */
export function looksLikeCode(text: string): boolean {
  return codeOf(text).startsWith(`${CODE_MARK}/`);
}

/** Reads a code, a fragment or a whole link; any fault is a reason. */
export function decodeCode(text: string): Decoded {
  if (text.length > MAX_CODE_CHARS * 4) return { ok: false, reason: "oversized" };
  const code = codeOf(text);
  if (!looksLikeCode(code)) return { ok: false, reason: "foreign" };
  if (code.length > MAX_CODE_CHARS) return { ok: false, reason: "oversized" };
  const parts = code.split("/");
  if (parts.length !== 4 || !/^\d{1,6}$/.test(parts[1])) return { ok: false, reason: "damaged" };
  const version = Number(parts[1]);
  if (version !== CODE_VERSION) return { ok: false, reason: "version", version };
  const [, , data, checksum] = parts;
  if (!/^[0-9a-f]{8}$/.test(checksum)) return { ok: false, reason: "damaged" };
  if (crc32Hex(`${parts[1]}/${data}`) !== checksum) return { ok: false, reason: "checksum" };
  const bytes = fromBase64Url(data);
  const json = bytes && inflateCapped(bytes);
  if (json === "oversized") return { ok: false, reason: "oversized" };
  if (!json) return { ok: false, reason: "damaged" };
  let textOf: string;
  try {
    textOf = new TextDecoder("utf-8", { fatal: true }).decode(json);
  } catch {
    return { ok: false, reason: "damaged" };
  }
  const value = parseJson(textOf);
  return value === undefined ? { ok: false, reason: "damaged" } : { ok: true, value };
}
