// `npm run app:icons`: draws every app icon, the notification icon and the iOS launch
// image from the one source, resources/icon.svg, and writes them into android/ and
// ios/, and the web app manifest's icons into public/static/icons/ (the results are
// committed; run this again after changing the source).
// Chromium renders the SVG onto a canvas; the pixels are written as PNG here, as RGB
// where the picture is opaque, since the App Store refuses an icon with an alpha channel.
import { chromium, type Page } from "@playwright/test";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { chromiumArgs, findChromium } from "./chromium.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const ANDROID_RES = "android/app/src/main/res";
const WEB_ICONS = "public/static/icons";
const IOS_ASSETS = "ios/App/App/Assets.xcassets";
const LAUNCH_BACKGROUND = "#1c1a17";

/** One picture: which groups of the source it shows, and how it sits on its canvas. */
export interface Variant {
  files: string[];
  width: number;
  height: number;
  /** "all", or only the source's "background" or "mark" group. */
  show: "all" | "background" | "mark";
  /** Side of the source's square as a share of the canvas's shorter side, centred. */
  scale: number;
  clip?: "rounded" | "circle";
  /** Colour the mark is drawn in instead of its own. */
  markColour?: string;
  /** Colour under everything; transparent without one. */
  background?: string;
}

const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

export function variants(): Variant[] {
  const list: Variant[] = [
    { files: [`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`], width: 1024, height: 1024, show: "all", scale: 1 },
    {
      files: ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((f) => `${IOS_ASSETS}/Splash.imageset/${f}`),
      width: 2732,
      height: 2732,
      show: "all",
      scale: 0.16,
      clip: "rounded",
      background: LAUNCH_BACKGROUND,
    },
  ];
  // The web page's icons: the plain ones with rounded corners; the maskable one and the
  // Apple touch icon fill their square, since the launcher or iOS gives them their shape
  // (the letters sit well inside the maskable safe circle of 80 %).
  for (const side of [192, 512]) {
    list.push({ files: [`${WEB_ICONS}/icon-${side}.png`], width: side, height: side, show: "all", scale: 1, clip: "rounded" });
  }
  list.push(
    { files: [`${WEB_ICONS}/icon-maskable-512.png`], width: 512, height: 512, show: "all", scale: 1 },
    { files: [`${WEB_ICONS}/apple-touch-icon.png`], width: 180, height: 180, show: "all", scale: 1 },
  );
  for (const [name, factor] of DENSITIES) {
    const mipmap = `${ANDROID_RES}/mipmap-${name}`;
    const legacy = 48 * factor;
    const layer = 108 * factor;
    const status = 24 * factor;
    list.push(
      { files: [`${mipmap}/ic_launcher.png`], width: legacy, height: legacy, show: "all", scale: 44 / 48, clip: "rounded" },
      { files: [`${mipmap}/ic_launcher_round.png`], width: legacy, height: legacy, show: "all", scale: 44 / 48, clip: "circle" },
      // Adaptive icon layers are 108 dp, of which the launcher shows the middle 72 and
      // keeps the middle 66 clear of its mask: the letters stay well inside that.
      { files: [`${mipmap}/ic_launcher_foreground.png`], width: layer, height: layer, show: "mark", scale: 0.625 },
      { files: [`${mipmap}/ic_launcher_background.png`], width: layer, height: layer, show: "background", scale: 1 },
      // Android draws a notification icon as a silhouette: white on transparent.
      { files: [`${ANDROID_RES}/drawable-${name}/ic_stat_tavin.png`], width: status, height: status, show: "mark", scale: 1.25, markColour: "#ffffff" },
    );
  }
  return list;
}

/** PNG file of RGBA pixels: colour type 2 (RGB) when every pixel is opaque, else 6. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * stride + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = rgba[from + c]!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The RGBA pixels of one variant, drawn by the browser. */
async function draw(page: Page, source: string, v: Variant): Promise<Uint8Array> {
  const base64 = await page.evaluate(
    async ({ source, v }) => {
      const doc = new DOMParser().parseFromString(source, "image/svg+xml");
      const svg = doc.documentElement;
      for (const id of ["background", "mark"]) {
        if (v.show !== "all" && v.show !== id) doc.getElementById(id)?.remove();
      }
      if (v.markColour) doc.getElementById("mark")?.setAttribute("fill", v.markColour);
      const side = Math.min(v.width, v.height) * v.scale;
      svg.setAttribute("width", String(side));
      svg.setAttribute("height", String(side));
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(doc))}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = v.width;
      canvas.height = v.height;
      const g = canvas.getContext("2d")!;
      if (v.background) {
        g.fillStyle = v.background;
        g.fillRect(0, 0, v.width, v.height);
      }
      const x = (v.width - side) / 2;
      const y = (v.height - side) / 2;
      g.save();
      if (v.clip) {
        g.beginPath();
        if (v.clip === "circle") g.arc(v.width / 2, v.height / 2, side / 2, 0, 2 * Math.PI);
        else g.roundRect(x, y, side, side, side * 0.2);
        g.clip();
      }
      g.drawImage(image, x, y, side, side);
      g.restore();
      const bytes = g.getImageData(0, 0, v.width, v.height).data;
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { source, v },
  );
  return Buffer.from(base64, "base64");
}

async function main(): Promise<void> {
  const source = readFileSync(`${root}resources/icon.svg`, "utf8");
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    for (const v of variants()) {
      const png = encodePng(v.width, v.height, await draw(page, source, v));
      for (const file of v.files) {
        mkdirSync(dirname(`${root}${file}`), { recursive: true });
        writeFileSync(`${root}${file}`, png);
        console.log(`${file}  ${v.width}×${v.height}`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
