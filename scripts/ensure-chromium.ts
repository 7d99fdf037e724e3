// Makes sure the browser tests have what they drive and measure: a Chromium, a Chinese
// font (without one the Chinese screens draw boxes of other widths, and the tests that
// measure them fail) and poppler's pdftoppm (the print tests look at the PDF's pages).
// As root on Debian it installs Debian's packages for what is missing; otherwise it
// says what to install.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium.ts";

const CJK_FONT_PACKAGE = "fonts-noto-cjk";
const PDF_TOOLS_PACKAGE = "poppler-utils";

/** True when the command runs and exits 0; its output when asked for. */
function run(command: string, args: string[]): string | undefined {
  try {
    return execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  } catch {
    return undefined;
  }
}

/** True when fontconfig knows a font for Chinese (or, without fontconfig, Debian's CJK font package is installed). */
function hasCjkFont(): boolean {
  const families = run("fc-list", [":lang=zh", "family"]);
  if (families !== undefined) return families.trim() !== "";
  return run("dpkg-query", ["-W", "-f=${Status}", CJK_FONT_PACKAGE])?.includes("install ok installed") ?? false;
}

const hasPdfTools = () => run("pdftoppm", ["-v"]) !== undefined;

function install(packages: string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  console.log(`Installing Debian's ${packages.join(", ")} for the browser tests…`);
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], { stdio: "inherit", env });
}

function missingPackages(): string[] {
  return [
    ...(findChromium() ? [] : ["chromium"]),
    ...(hasCjkFont() ? [] : [CJK_FONT_PACKAGE]),
    ...(hasPdfTools() ? [] : [PDF_TOOLS_PACKAGE]),
  ];
}

if (missingPackages().length && process.getuid?.() === 0 && existsSync("/etc/debian_version")) install(missingPackages());
const found = findChromium();
if (!found) {
  console.error(
    "No Chromium found for the browser tests. Install one (on Debian: sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
const stillMissing = missingPackages();
if (stillMissing.length) {
  console.error(`The browser tests also need ${stillMissing.join(" and ")}. On Debian: sudo apt-get install ${stillMissing.join(" ")}`);
  process.exit(1);
}
console.log(`Browser tests use ${found}`);
