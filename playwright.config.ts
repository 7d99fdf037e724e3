import { defineConfig } from "@playwright/test";
import { availableParallelism, loadavg } from "node:os";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "test-results",
  forbidOnly: !!process.env.CI,
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: "zh-CN",
    // The offline worker would serve later loads of a test from its cache; only the
    // tests about it (e2e/offline.test.ts) let it register.
    serviceWorkers: "block",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: "off",
    screenshot: "only-on-failure",
  },
});

// Several checkouts may run their suites on one shared machine: take fewer browsers
// when the machine is already busy, so timings inside the tests stay sane.
function workerCount(): number {
  const most = process.env.CI ? 6 : 8;
  const spare = availableParallelism() - loadavg()[0];
  return Math.max(2, Math.min(most, Math.floor(spare / 2)));
}
