// The stand-in's static server: the built page goes out with the headers that keep it
// from being sniffed or framed, and with the same content policy its meta tag carries.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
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
  writeFileSync(join(distDir, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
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

/** A raw GET (fetch would unpack the body itself): status, headers and the bytes as sent. */
function rawGet(url: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("compression", () => {
  it.each([
    ["/app.js", "gzip, deflate, br", true],
    ["/", "br;q=1, gzip;q=0.8", true],
    ["/app.js", "gzip;q=0", false],
    ["/app.js", undefined, false],
    ["/icon.png", "gzip", false],
  ] as const)("%s asked with %s: gzip %s", async (path, accepted, packed) => {
    const { headers, body } = await rawGet(standin.url + path, accepted);
    expect(headers["content-encoding"]).toBe(packed ? "gzip" : undefined);
    const text = packed ? gunzipSync(body) : body;
    if (path === "/app.js") expect(text.toString("utf8")).toBe("export {};");
    if (path === "/") expect(text.toString("utf8")).toContain(POLICY);
  });
});
