// Makes sure a Chromium and a Chinese font are there for the browser tests: installs
// Debian's packages for what is missing when we are root on Debian; otherwise says
// what to install. Without a CJK font the Chinese screens draw boxes of other widths,
// and the tests that measure them fail.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium.ts";

const CJK_FONT_PACKAGE = "fonts-noto-cjk";

/** True when fontconfig knows a font for Chinese (or, without fontconfig, Debian's CJK font package is installed). */
function hasCjkFont(): boolean {
  try {
    return execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" }).trim() !== "";
  } catch {
    try {
      return execFileSync("dpkg-query", ["-W", "-f=${Status}", CJK_FONT_PACKAGE], { encoding: "utf8" }).includes("install ok installed");
    } catch {
      return false;
    }
  }
}


function install(packages: string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  console.log(`Installing Debian's ${packages.join(" and ")} for the browser tests…`);
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], { stdio: "inherit", env });
}

let found = findChromium();
const missing = [...(found ? [] : ["chromium"]), ...(hasCjkFont() ? [] : [CJK_FONT_PACKAGE])];
if (missing.length && process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
  install(missing);
  found = findChromium();
}
if (!found) {
  console.error(
    "No Chromium found for the browser tests. Install one (on Debian: sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
if (!hasCjkFont()) {
  console.warn(`No Chinese font found: the Chinese screens' tests will fail. On Debian: sudo apt-get install ${CJK_FONT_PACKAGE}`);
}
console.log(`Browser tests use ${found}`);
