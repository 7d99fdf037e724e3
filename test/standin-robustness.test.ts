// The stand-in answers whatever arrives on its socket and keeps serving: raw TCP on
// loopback, so requests no HTTP client would send reach it as they are.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStandin, standinListener, type Standin } from "../server/standin.ts";

let standin: Standin;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), "standin-dist-"));
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>fixture</title>");
  standin = await startStandin({ distDir, port: 0 });
});
afterAll(async () => {
  await standin.close();
  rmSync(distDir, { recursive: true, force: true });
});

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/**
 * Sends raw bytes and gives back the status of the first answer, or undefined when none
 * came before the server closed or `waitMs` passed. The socket stays open for writing,
 * as a browser's does, so the server sees a live client.
 */
function rawStatus(port: number, bytes: string | Buffer, waitMs = 3000): Promise<number | undefined> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    const finish = (status: number | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      done(status);
    };
    const timer = setTimeout(() => finish(undefined), waitMs);
    socket.on("data", (d: Buffer) => {
      received += d.toString("latin1");
      const m = /^HTTP\/1\.[01] (\d{3}) /.exec(received);
      if (m) finish(Number(m[1]));
    });
    socket.on("error", () => {});
    socket.on("close", () => finish(undefined));
    socket.write(bytes);
  });
}

async function normalRequestWorks(): Promise<void> {
  const res = await fetch(`${standin.url}/api/ios/diagnose`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ companyAlias: "x", lang: "en", rows: [] }),
  });
  expect(res.status).toBe(400);
  const page = await fetch(`${standin.url}/`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("fixture");
}

describe("malformed requests", () => {
  it.each([
    { name: "a target that is not a URL", bytes: "GET http://[::1 HTTP/1.1\r\nHost: a\r\n\r\n", status: 400 },
    { name: "a port out of range", bytes: "GET http://127.0.0.1:99999/ HTTP/1.1\r\nHost: a\r\n\r\n", status: 400 },
    { name: "a scheme-relative target", bytes: "GET // HTTP/1.1\r\nHost: a\r\n\r\n", status: 400 },
    { name: "a garbage request line", bytes: "\u0000\u0001 nonsense\r\n\r\n", status: 400 },
    {
      name: "a body past the limit",
      bytes: `POST /api/diagnose HTTP/1.1\r\nHost: a\r\nContent-Length: 1100000\r\n\r\n${"x".repeat(1_100_000)}`,
      status: 413,
    },
    { name: "a path that does not decode", bytes: "GET /%E0%A4%A HTTP/1.1\r\nHost: a\r\n\r\n", status: 400 },
  ])("$name is answered $status and the server keeps serving", async ({ bytes, status }) => {
    expect(await rawStatus(portOf(standin.url), bytes)).toBe(status);
    await normalRequestWorks();
  });
});

describe("a handler that throws", () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    const broken = () => {
      throw new Error("handler broke");
    };
    server = createServer(standinListener([broken]));
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it("answers 500 and logs the failure without the request's secrets", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const body = JSON.stringify({ email: "a@b.c", password: "hunter2-secret" });
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
        method: "POST",
        headers: { Authorization: "Bearer tok-secret-123", "Content-Type": "application/json" },
        body,
      });
      expect(res.status).toBe(500);
      const lines = logged.mock.calls.map((c) => c.join(" ")).join("\n");
      expect(lines).toContain("/api/auth/login");
      expect(lines).toContain("handler broke");
      expect(lines).not.toMatch(/hunter2-secret|tok-secret-123/);
      // And the next request is served too.
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(500);
    } finally {
      logged.mockRestore();
    }
  });
});

describe("fuzzed requests", () => {
  const token = fc.stringMatching(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,12}$/);
  const method = fc.oneof(fc.constantFrom("GET", "POST", "HEAD", "PUT", "DELETE", "OPTIONS", "PATCH"), token);
  const known = fc.constantFrom(
    "/",
    "/index.html",
    "/api/diagnose",
    "/api/diagnose/x",
    "/api/diagnose/%zz/refine",
    "/api/ios/diagnose",
    "/api/ios/diagnose/a%2Fb/refine",
    "/api/auth/login",
    "/__standin/diagnosis",
    "/__standin/diagnosis?scope=",
    "http://[::1",
    "http://[::1]:99999/",
    "http://h/api/diagnose",
    "//",
    "*",
    "/../../etc/passwd",
    "/%00",
  );
  // Printable ASCII without space keeps the request line one line; the rest is random.
  const targetTail = fc.stringMatching(/^[!-~]{0,40}$/);
  const target = fc.oneof(known, fc.tuple(known, targetTail).map(([a, b]) => a + b), targetTail.map((t) => `/${t}`));
  const headerValue = fc.oneof(fc.stringMatching(/^[ -~]{0,60}$/), fc.constantFrom("application/json", "Bearer x", "chunked", "-1", "99999999999"));
  const headerName = fc.oneof(
    fc.constantFrom("Content-Type", "Authorization", "X-Standin-Scope", "Transfer-Encoding", "Content-Length", "Host", "Expect", "Connection"),
    token,
  );
  const body = fc.oneof(
    fc.constant(""),
    fc.string({ maxLength: 200 }),
    fc.json({ maxDepth: 3 }),
    fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString("latin1")),
  );
  const request = fc.record({
    method,
    target,
    version: fc.oneof(fc.constant("HTTP/1.1"), fc.constant("HTTP/1.0"), token),
    headers: fc.array(fc.tuple(headerName, headerValue), { maxLength: 6 }),
    body,
    framed: fc.boolean(),
  });

  it("every one is answered, and a normal request succeeds after them", async () => {
    const port = portOf(standin.url);
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const head = [`${r.method} ${r.target} ${r.version}`, ...r.headers.map(([n, v]) => `${n}: ${v}`)];
        // A framed request says its length and is always complete, so it must be answered;
        // an unframed one may lie about its length or framing and need not be.
        if (r.framed) head.push(`X-Standin-Scope: fuzz`, `Content-Length: ${Buffer.byteLength(r.body, "latin1")}`);
        const bytes = Buffer.from(`${head.join("\r\n")}\r\n\r\n${r.body}`, "latin1");
        const status = await rawStatus(port, bytes, r.framed ? 3000 : 300);
        if (status !== undefined) answered++;
        expect(status === undefined || status < 500, `no server failure, got ${status}`).toBe(true);
        if (r.framed) expect(status, "a complete request is answered").toBeDefined();
      }),
      { numRuns: 300, interruptAfterTimeLimit: 20_000 },
    );
    expect(answered).toBeGreaterThan(0);
    await normalRequestWorks();
  }, 30_000);
});
