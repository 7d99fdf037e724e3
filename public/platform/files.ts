// Files and printing: a text file or a picture handed to the user (the shell's share sheet, else a
// browser download) and the print dialog (the shell's, else the page's own). Kept out
// of index.ts because only the report screens need them, and they load later.
import { bridge } from "./bridge.ts";

/** How long the download's object URL outlives the click; revoking at once can cancel it. */
const REVOKE_MS = 60_000;

function download(name: string, content: Blob): boolean {
  try {
    const doc = globalThis.document;
    if (!doc || typeof URL.createObjectURL !== "function") return false;
    const url = URL.createObjectURL(content);
    const a = doc.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    a.hidden = true;
    doc.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
    return true;
  } catch {
    return false;
  }
}

/**
 * Saves a text file under the given name: inside the shell through its share sheet,
 * else as a download. True when it was handed over; false when cancelled or failed.
 */
export async function saveTextFile(name: string, mimeType: string, text: string): Promise<boolean> {
  try {
    const b = bridge();
    if (b && typeof b.saveFile === "function") {
      await b.saveFile({ name, mimeType, text });
      return true;
    }
  } catch {
    return false;
  }
  return download(name, new Blob([text], { type: mimeType }));
}

/** A file's bytes as base64, for the shell's bridge, which carries only text. */
async function base64Of(content: Blob): Promise<string> {
  const bytes = new Uint8Array(await content.arrayBuffer());
  let binary = "";
  // In pieces: one call with a megabyte of arguments overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/**
 * Saves a binary file (a picture) under the given name: inside the shell as a file
 * through its share sheet, else as a download. True when it was handed over.
 */
export async function saveBinaryFile(name: string, content: Blob): Promise<boolean> {
  try {
    const b = bridge();
    if (b && typeof b.saveFile === "function") {
      await b.saveFile({ name, mimeType: content.type, base64: await base64Of(content) });
      return true;
    }
  } catch {
    return false;
  }
  return download(name, content);
}

/** True when the shell prints documents itself (printReport then needs the html). */
export function hasNativePrint(): boolean {
  try {
    return typeof bridge()?.print === "function";
  } catch {
    return false;
  }
}

/**
 * Prints a report: inside the shell the given HTML document through the system print
 * dialog, else the page itself (its print stylesheet shows only the report). html is
 * asked for only when the shell prints, since composing it copies the page's styles.
 * False when printing failed or is not available.
 */
export async function printReport(name: string, html: () => string): Promise<boolean> {
  try {
    const b = bridge();
    if (b && typeof b.print === "function") {
      await b.print({ name, html: html() });
      return true;
    }
    if (typeof globalThis.print !== "function") return false;
    globalThis.print();
    return true;
  } catch {
    return false;
  }
}
