// The QR code as drawn: the SVG path of its dark modules, painted back into pixels,
// is read by a QR decoder as the very link it was made from.
import { encodeQR } from "qr";
import { decodeQR } from "qr/decode.js";
import { describe, expect, it } from "vitest";
import { encodeCode } from "../public/handoff/codec.ts";
import { linkFor } from "../public/handoff/link.ts";
import { modulePath } from "../public/handoff/qr.ts";

const SCALE = 4;

/** Paints a path of "MxYhNv1h-Nz" runs into an RGBA image, dark on light. */
function paint(path: string, size: number): { width: number; height: number; data: Uint8ClampedArray } {
  const width = size * SCALE;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, n] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * SCALE; py < (Number(y) + 1) * SCALE; py++) {
      for (let px = Number(x) * SCALE; px < (Number(x) + Number(n)) * SCALE; px++) data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
    }
  }
  return { width, height: width, data };
}

describe("the drawn QR code", () => {
  it("draws each run of dark modules once and nothing else", () => {
    expect(modulePath([[false, true, true, false, true], [true, false, false, false, false]])).toBe("M1 0h2v1h-2zM4 0h1v1h-1zM0 1h1v1h-1z");
    expect(modulePath([[false, false]])).toBe("");
  });

  it.each([
    ["a request", { kind: "ask", id: "AbCdEfGhIjKlMnOp", step: "finance", from: "王总", at: 1_790_000_000_000 }],
    ["a long reply", { kind: "reply", id: "AbCdEfGhIjKlMnOp", step: "future", by: "李", at: 1, answers: { "36": "我们的三年计划：扩产、上新线、进入海外市场".repeat(8) }, metrics: {}, profile: {} }],
  ])("of %s reads back as its link", (_, payload) => {
    const link = linkFor(encodeCode(payload), "https://app.example/tavin/");
    const bits = encodeQR(link, "raw", { ecc: "low", border: 4 });
    expect(decodeQR(paint(modulePath(bits), bits.length))).toBe(link);
  });
});
