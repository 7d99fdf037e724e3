// The built page served by the service: the headers that keep it from being sniffed or
// framed, the content policy of its meta tag as a header, gzip when asked, and nothing
// read from outside its folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { staticPage } from "../src/static.ts";

/**
 * Written into the index page's meta tag and expected back in the response header, so both sides
 * of the comparison come from this one string.
 */
const POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self' https://svc.example";

let app: FastifyInstance;
let url: string;
let base: string;
let distDir: string;
/**
 * The folder served at the moment. The plugin gets a function that reads this variable, so a test
 * can switch folders without restarting the server.
 */
let current: string;

beforeAll(async () => {
  // The outer folder holds the served one and, beside it, a file that must never be served.
  // Removing it cleans up everything the tests wrote.
  base = mkdtempSync(join(tmpdir(), "service-static-"));
  distDir = join(base, "dist");
  mkdirSync(join(distDir, "assets"), { recursive: true });
  mkdirSync(join(distDir, "guide"));
  writeFileSync(
    join(distDir, "index.html"),
    `<!doctype html><html><head>\n    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${POLICY}" />\n</head></html>`,
  );
  writeFileSync(join(distDir, "app.js"), "export {};");
  writeFileSync(join(distDir, "assets", "main-abc123.js"), "console.log(1);");
  writeFileSync(join(distDir, "guide", "index.html"), "<!doctype html><title>guide</title>");
  writeFileSync(join(distDir, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Its text is what the path tests search for in the answers, so a successful escape would show
  // in the body whatever the status.
  writeFileSync(join(base, "secret.txt"), "outside the page's folder");
  current = distDir;

  app = Fastify();
  // A JSON answer of the app's own, by which a test can tell that an unknown API path was not
  // answered by the page plugin.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "not found" }));
  app.get("/api/ping", async () => ({ ok: true }));
  await app.register(staticPage, { root: () => current });
  // Port 0 lets the system choose a free port, and listen returns the full address to use.
  url = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

/** A raw GET (fetch would unpack the body and clean the path itself): status, headers and the bytes as sent. */
function rawGet(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((done, fail) => {
    // The path is appended as it stands. Without an acceptEncoding argument no such header is
    // sent, which is the case of a client that did not ask for compression.
    const req = request(`${url}${path}`, { headers: acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // Chunks are joined as bytes and not as text, since a gzip body would be damaged by
      // decoding.
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("the page", () => {
  it("sends the page's own policy as a header, with framing refused", async () => {
    for (const path of ["/", "/index.html"]) {
      const res = await fetch(url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
      // Browsers ignore frame-ancestors in a meta tag, so it can take effect only in the header,
      // where it is added after the page's own policy.
      expect(res.headers.get("content-security-policy")).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      // no-cache lets a browser keep the page but makes it ask again before each use, so a new
      // build is noticed.
      expect(res.headers.get("cache-control")).toBe("no-cache");
    }
  });

  it("serves a folder's index, hashed assets for a year, and a missing file as 404", async () => {
    const guide = await fetch(`${url}/guide/`);
    expect(await guide.text()).toContain("<title>guide</title>");
    // The guide has no policy in a meta tag, so the refusal of framing is all its header contains.
    expect(guide.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    const asset = await fetch(`${url}/assets/main-abc123.js`);
    // 31536000 seconds is 365 days. Such a long life suits a file with a hash in its name, because
    // changed content gets a new name.
    expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(asset.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    const missing = await fetch(`${url}/missing.css`);
    expect(missing.status).toBe(404);
    // The nosniff header is expected on the 404 as well, not only on files that were found.
    expect(missing.headers.get("x-content-type-options")).toBe("nosniff");
    const head = await fetch(`${url}/app.js`, { method: "HEAD" });
    expect(head.status).toBe(200);
  });

  it("leaves the API's paths to the API, its not-found answer included", async () => {
    expect(await (await fetch(`${url}/api/ping`)).json()).toEqual({ ok: true });
    // No route matches this path, yet the answer must be the app's JSON and not one from the page
    // plugin.
    const unknown = await fetch(`${url}/api/ios/diagnose/none/extra`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: "not found" });
  });

  // The cases climb with plain dots, encoded dots, encoded slashes and a backslash, and the last
  // puts a null byte before a real name. Decoded, the third is /guide/../../secret.txt: up from
  // guide to dist, then up to the outer folder, where the secret lies.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/guide/%2e%2e%2f%2e%2e%2fsecret.txt", "/..%5csecret.txt", "/%00index.html"])(
    "%s reads nothing outside the folder",
    async (path) => {
      const res = await rawGet(path);
      // Either refusal will do: 400 for a path rejected as malformed, 404 for one that leads to
      // nothing.
      expect([400, 404]).toContain(res.status);
      expect(res.body.toString("utf8")).not.toContain("outside the page's folder");
    },
  );

  it("answers a path that cannot be decoded with 400", async () => {
    // The last escape, %A, has one hex digit where two are needed, so decoding throws. The client
    // must get a 400 and not a server error.
    expect((await rawGet("/%E0%A4%A")).status).toBe(400);
  });

  it("reads the folder at each request, so a new build is served at once", async () => {
    const next = join(base, "dist-2");
    mkdirSync(next);
    writeFileSync(join(next, "app.js"), "export const v = 2;");
    // From here the running server reads the second folder, although nothing was registered again.
    current = next;
    try {
      expect(await (await fetch(`${url}/app.js`)).text()).toBe("export const v = 2;");
    } finally {
      // Restored even when the check fails, because the tests that follow request files from the
      // first folder.
      current = distDir;
    }
  });
});

describe("compression", () => {
  it.each([
    ["/app.js", "gzip, deflate, br", true],
    ["/", "br;q=1, gzip;q=0.8", true],
    ["/app.js", "gzip;q=0", false],
    ["/app.js", undefined, false],
    ["/icon.png", "gzip", false],
  ] as const)("%s asked with %s: gzip %s", async (path, accepted, packed) => {
    // The second case prefers br and still gets gzip. q=0 means gzip is refused, no header means
    // it was not asked for, and the image stays as it is even when gzip is accepted.
    const { headers, body } = await rawGet(path, accepted);
    expect(headers["content-encoding"]).toBe(packed ? "gzip" : undefined);
    // Unpacking proves that the bytes are really gzip and not just labelled so. The image's
    // content is not compared.
    const text = packed ? gunzipSync(body) : body;
    if (path === "/app.js") expect(text.toString("utf8")).toBe("export {};");
    if (path === "/") expect(text.toString("utf8")).toContain(POLICY);
  });

  it("compresses a file again once it changed", async () => {
    const file = join(distDir, "changing.js");
    writeFileSync(file, "export const a = 1;");
    expect(gunzipSync((await rawGet("/changing.js", "gzip")).body).toString("utf8")).toBe("export const a = 1;");
    // The new text is one byte longer, 20 instead of 19, so the file's size differs even if both
    // writes carry the same modification time.
    writeFileSync(file, "export const a = 22;");
    expect(gunzipSync((await rawGet("/changing.js", "gzip")).body).toString("utf8")).toBe("export const a = 22;");
  });
});

describe("under a sub-path", () => {
  it("serves the page under its mount and nothing outside it", async () => {
    const sub = Fastify();
    // Here root is a plain string, the other form the plugin accepts, and mount moves the page
    // below /app/.
    await sub.register(staticPage, { root: distDir, mount: "/app/" });
    const subUrl = await sub.listen({ port: 0, host: "127.0.0.1" });
    try {
      expect((await fetch(`${subUrl}/app/`)).headers.get("content-security-policy")).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(await (await fetch(`${subUrl}/app/app.js`)).text()).toBe("export {};");
      // The same file name without the prefix must not be found, and neither must the server's
      // root.
      expect((await fetch(`${subUrl}/app.js`)).status).toBe(404);
      expect((await fetch(`${subUrl}/`)).status).toBe(404);
    } finally {
      await sub.close();
    }
  });
});

describe("beside the service", () => {
  it("the page keeps its own policy and its scripts none of the API's", async () => {
    const { createService } = await import("../src/app.ts");
    const { loadConfig } = await import("../src/config.ts");
    // The database is created inside the temporary folder, so afterAll removes it together with
    // the page.
    const service = await createService(loadConfig({ TAVIN_DB: join(base, "service.sqlite"), TAVIN_LOG_LEVEL: "silent" }));
    try {
      // The page is added to the complete service, so both sets of headers meet on one server and
      // could overwrite each other.
      await service.app.register(staticPage, { root: distDir });
      const at = await service.app.listen({ port: 0, host: "127.0.0.1" });
      const page = await fetch(`${at}/`);
      expect(page.headers.get("content-security-policy")).toBe(`${POLICY}; frame-ancestors 'none'`);
      const script = await fetch(`${at}/app.js`);
      // A script gets no policy header at all: neither the page's nor the strict one the API
      // sends. nosniff stays.
      expect(script.headers.get("content-security-policy")).toBeNull();
      expect(script.headers.get("x-content-type-options")).toBe("nosniff");
      // The API's answers keep the service's own headers.
      const api = await fetch(`${at}/api/ios/diagnose/none`);
      // The API's own 404 keeps its default-src 'none' policy, which shows that adding the page
      // did not change the API's answers.
      expect(api.status).toBe(404);
      expect(api.headers.get("content-security-policy")).toContain("default-src 'none'");
    } finally {
      // Closing the service also ends the listener, and it has to happen before afterAll deletes
      // the folder with its database.
      await service.close();
    }
  });
});
