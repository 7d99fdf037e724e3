// The committed icons and launch images: each one the app icon script draws is there,
// at its size, and the iOS icon has no alpha channel (the App Store refuses one).
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { encodePng, variants } from "../scripts/app-icons.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

function header(png: Buffer): { width: number; height: number; colourType: number } {
  expect(png.subarray(12, 16).toString("ascii")).toBe("IHDR");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25]! };
}

describe("app icons and launch images", () => {
  const files = variants().flatMap((v) => v.files.map((file) => [file, v] as const));

  it.each(files)("%s is committed at its size", (file, v) => {
    const { width, height } = header(readFileSync(`${root}${file}`));
    expect([width, height]).toEqual([v.width, v.height]);
  });

  it("the iOS icon is opaque RGB; the notification icon keeps its transparency", () => {
    expect(header(readFileSync(`${root}ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`)).colourType).toBe(2);
    expect(header(readFileSync(`${root}android/app/src/main/res/drawable-xxhdpi/ic_stat_tavin.png`)).colourType).toBe(6);
  });

  it.each([
    ["opaque", [10, 20, 30, 255, 40, 50, 60, 255], 2, [10, 20, 30, 40, 50, 60]],
    ["with transparency", [10, 20, 30, 255, 0, 0, 0, 0], 6, [10, 20, 30, 255, 0, 0, 0, 0]],
  ])("the encoder writes %s pixels as they are", (_, rgba, colourType, row) => {
    const png = encodePng(2, 1, Uint8Array.from(rgba));
    expect(header(png)).toEqual({ width: 2, height: 1, colourType });
    const idat = png.indexOf("IDAT");
    const data = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    expect([...data]).toEqual([0, ...row]);
  });
});
