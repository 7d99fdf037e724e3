// Shared browser-test fixtures: one test server (the page and the real services, with
// the fault layer) per worker, a scope of the service for each test that asks for one,
// an optional fake native bridge, and a page that fails its test on any page error,
// console error or content-policy violation.
import { test as base, expect, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Account, FaultScope } from "./support/faults.ts";
import { SCOPE_HEADER } from "./support/faults.ts";
import { startTestServer, type TestServer } from "./support/test-server.ts";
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

/** A test's own slice of the service: its fault switches, its request log, its account. */
export interface TestScope extends FaultScope {
  /** Calls the service in this scope as the test (not the page); a token alias works here too. */
  api(method: "GET" | "POST", path: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }>;
}

type WorkerFixtures = {
  /** Settings of the worker's service in place of the test defaults (a file of tests about a low quota sets its own). */
  serverEnv: Record<string, string>;
  server: TestServer;
};
type TestFixtures = {
  /** The page's requests go to a fresh scope of the service, named for the test. */
  scope: TestScope;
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
  serverEnv: [{}, { option: true, scope: "worker" }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startTestServer({ root: distDir, env: serverEnv });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  scope: async ({ page, server }, use, testInfo) => {
    const name = `t-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`;
    await page.setExtraHTTPHeaders({ [SCOPE_HEADER]: name });
    const faults = server.faults.scope(name);
    await faults.control({ reset: true });
    await use({
      name: faults.name,
      control: (switches) => faults.control(switches),
      requests: (op) => faults.requests(op),
      account: () => faults.account(),
      async api(method, path, body, token) {
        const headers: Record<string, string> = { [SCOPE_HEADER]: name };
        if (token) headers.Authorization = `Bearer ${token}`;
        const res = await page.request.fetch(path, { method, headers, data: body });
        return { status: res.status(), json: (await res.json()) as Record<string, unknown> };
      },
    });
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
export type { Account, Page };
export type { LoggedRequest } from "./support/faults.ts";
