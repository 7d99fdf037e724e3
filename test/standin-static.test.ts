// The stand-in's static server: the built page goes out with the headers that keep it
// from being sniffed or framed, and with the same content policy its meta tag carries.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStandin, type Standin } from "../server/standin.ts";

const POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self' https://svc.example";

let standin: Standin;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), "standin-static-"));
  writeFileSync(
    join(distDir, "index.html"),
    `<!doctype html><html><head>\n    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${POLICY}" />\n</head></html>`,
  );
  writeFileSync(join(distDir, "app.js"), "export {};");
  standin = await startStandin({ distDir, port: 0 });
});
afterAll(async () => {
  await standin.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe("static files", () => {
  it("send the page's own policy as a header, with framing refused", async () => {
    for (const path of ["/", "/index.html"]) {
      const res = await fetch(standin.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-security-policy")).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it.each(["/app.js", "/missing.css", "/api/ios/diagnose/none"])("%s is answered with nosniff", async (path) => {
    const res = await fetch(standin.url + path);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });
});
