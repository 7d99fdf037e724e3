// Shared browser-test fixtures: one stand-in server (page + services) per worker,
// an optional fake native bridge, and a page that fails its test on any page error,
// console error or content-policy violation.
import { test as base, expect, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startStandin, type Standin } from "../server/standin.ts";
import type { FakeBridgeOptions } from "./fake-bridge.ts";
import { installFakeBridge } from "./fake-bridge.ts";

const distDir = process.env.DIST_DIR ?? fileURLToPath(new URL("../dist", import.meta.url));
const artifacts = fileURLToPath(new URL("./artifacts", import.meta.url));

const NETWORK_NOISE = /^Failed to load resource: (the server responded with a status of \d+|net::ERR_)/;

/**
 * Collects a page's uncaught errors, console errors and content-policy violations into
 * `errors`. The page fixture watches its page; a test that opens more pages watches them too.
 */
export async function watchPage(page: Page, errors: string[]): Promise<void> {
  page.on("pageerror", (err) => errors.push(`pageerror: ${err.message}`));
  page.on("console", (msg) => {
    // Chromium reports every HTTP error answer as a console error; tests that
    // provoke 4xx/5xx answers or refused connections assert on those themselves.
    if (msg.type() !== "error" || NETWORK_NOISE.test(msg.text())) return;
    errors.push(`console: ${msg.text()}`);
  });
  await page.exposeFunction("__reportPolicyViolation", (text: string) => errors.push(`securitypolicyviolation: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || "inline"} at ${e.sourceFile || "?"}:${e.lineNumber}`);
    });
  });
}

type WorkerFixtures = { standin: Standin };
type TestFixtures = {
  /** Options for the fake native bridge; leave undefined for a plain web page. */
  bridge: FakeBridgeOptions | undefined;
  /** Page errors, console errors and policy violations seen so far; the test fails if any remain at the end. */
  pageErrors: string[];
  /** Opens the app and waits until start-up is done. */
  openApp: (path?: string) => Promise<void>;
  /** Saves a phone-sized screenshot under e2e/artifacts (not committed). */
  snap: (name: string) => Promise<void>;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standin: [
    async ({}, use) => {
      const standin = await startStandin({ distDir });
      await use(standin);
      await standin.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.url);
  },
  bridge: [undefined, { option: true }],
  pageErrors: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, bridge, pageErrors }, use) => {
    await watchPage(page, pageErrors);
    if (bridge) await installFakeBridge(page, bridge);
    await use(page);
    expect(pageErrors, "no page or console errors").toEqual([]);
  },
  openApp: async ({ page }, use) => {
    await use(async (path = "/") => {
      await page.goto(path);
      await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    });
  },
  snap: async ({ page }, use, testInfo) => {
    await use(async (name: string) => {
      mkdirSync(artifacts, { recursive: true });
      const safe = `${testInfo.project.name || "chromium"}-${name}`.replace(/[^\w.-]+/g, "_");
      await page.screenshot({ path: `${artifacts}/${safe}.png`, fullPage: true });
    });
  },
});

export { expect };
export type { Page };
