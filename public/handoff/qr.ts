// The QR code of a link, drawn as SVG from the module matrix of the QR library, which
// is fetched on the first code drawn (no page that never hands a step over pays for
// it). One path of dark modules on a light square, whatever the theme: scanners read
// dark on light.
import { svg } from "../_lib/dom.ts";

type Encoder = typeof import("qr").encodeQR;
let encoder: Promise<Encoder> | undefined;

function loadEncoder(): Promise<Encoder> {
  encoder ??= import("qr").then(
    (m) => m.encodeQR,
    (error: unknown) => {
      encoder = undefined;
      throw error;
    },
  );
  return encoder;
}

/** The path of the dark modules, row by row, a run of them as one rectangle. */
export function modulePath(bits: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  bits.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (!row[x]) continue;
      let end = x;
      while (end + 1 < row.length && row[end + 1]) end++;
      parts.push(`M${x} ${y}h${end - x + 1}v1h-${end - x + 1}z`);
      x = end;
    }
  });
  return parts.join("");
}

/** An SVG QR code of the text, with its quiet zone; rejects when the library cannot be had or the text does not fit. */
export async function qrSvg(text: string, label: string): Promise<SVGSVGElement> {
  const encode = await loadEncoder();
  const bits = encode(text, "raw", { ecc: "low", border: 4 });
  const size = bits.length;
  return svg(
    "svg",
    { class: "handoff-qr-svg", viewBox: `0 0 ${size} ${size}`, role: "img", "aria-label": label, "shape-rendering": "crispEdges" },
    svg("rect", { class: "handoff-qr-light", width: size, height: size }),
    svg("path", { class: "handoff-qr-dark", d: modulePath(bits) }),
  );
}
