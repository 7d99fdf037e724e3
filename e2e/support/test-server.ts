// The browser tests' server: the real service on a throwaway SQLite file, the built page
// on the same origin, and the fault layer, listening on a free loopback port. Every
// Playwright worker starts its own; the benchmark starts one too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createService, type Service } from "../../service/src/app.ts";
import { loadConfig } from "../../service/src/config.ts";
import { addAccount, issueToken } from "../../service/src/accounts.ts";
import { staticPage } from "../../service/src/static.ts";
import { mountFaults, type FaultLayer } from "./faults.ts";

export interface TestServerOptions {
  /** The built page's folder, or a function naming it at each request; left out to serve the services alone. */
  root?: string | (() => string);
  /** Path the page is served under ("/" unless given). */
  mount?: string;
  /** Settings in place of the test defaults, as environment variables (such as a low quota). */
  env?: Record<string, string>;
}

export interface TestServer {
  url: string;
  service: Service;
  faults: FaultLayer;
  close(): Promise<void>;
}

/**
 * The settings every test server starts from: quotas high enough that no test trips them
 * by accident (the quota's own test sets its own), and a quiet log.
 */
export const TEST_SETTINGS: Readonly<Record<string, string>> = {
  TAVIN_IOS_REPORTS_PER_MONTH: "1000000",
  TAVIN_ACCOUNT_REPORTS_PER_MONTH: "1000000",
  // Every test signs in from 127.0.0.1, some of them wrongly on purpose.
  TAVIN_LOGIN_FAILURES_PER_ADDRESS: "1000000",
  TAVIN_LOG_LEVEL: "warn",
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "tavin-test-"));
  let service: Service | undefined;
  try {
    const config = loadConfig({ ...TEST_SETTINGS, ...options.env, TAVIN_DB: join(dir, "tavin.sqlite"), TAVIN_HOST: "127.0.0.1", PORT: "0" });
    service = await createService(config);
    const { db } = service;
    const faults = mountFaults(service.app, {
      addAccount: (email, password) => addAccount(db, email, password, config.now()),
      issueToken: (accountId) => issueToken(db, accountId, config.now(), config.tokenTtlMs),
    });
    if (options.root) await service.app.register(staticPage, { root: options.root, mount: options.mount });
    const url = await service.app.listen({ host: "127.0.0.1", port: 0 });
    const running = service;
    return {
      url,
      service: running,
      faults,
      async close() {
        faults.release();
        await running.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await service?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
