// Makes sure a Chromium is there for the browser tests: installs Debian's package
// when none is found and we are root on Debian; otherwise says what to install.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium.ts";

function install(): void {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  console.log("No Chromium found: installing Debian's chromium package…");
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "chromium", "fonts-noto-cjk"], {
    stdio: "inherit",
    env,
  });
}

let found = findChromium();
if (!found && process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
  install();
  found = findChromium();
}
if (!found) {
  console.error(
    "No Chromium found for the browser tests. Install one (on Debian: sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
console.log(`Browser tests use ${found}`);
