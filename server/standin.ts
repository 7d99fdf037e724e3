// Local stand-in of the maker's two remote services, plus a static server for the
// built page. It listens on loopback only and its answers say that they are a stand-in.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Route, StandinRequest } from "./http.ts";
import { sendText } from "./http.ts";
import { aiRoutes } from "./ai.ts";
import { diagnosisRoutes } from "./diagnosis/routes.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

export interface StandinOptions {
  /** Folder of the built page, or a function naming it at each request; omitted to serve only the services. */
  distDir?: string | (() => string);
  /** Path under which the page is served, "/" unless given (such as "/app/"); the services stay at the root. */
  mount?: string;
  port?: number;
  host?: string;
  /** Routes tried before the services' own (the benchmark's oversized answers). */
  routes?: Route[];
}

export interface Standin {
  url: string;
  server: Server;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * A page's policy as a header: the one its meta tag carries, so the two never differ,
 * plus frame-ancestors, which only a header can set.
 */
function headerPolicy(html: string): string {
  const meta = META_POLICY.exec(html)?.[1];
  return meta ? `${meta}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

// Text goes out compressed when the browser takes it, as any web host sends it; each
// file is compressed once per version of it.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
const gzipped = new Map<string, { version: string; data: Buffer }>();

function gzipOnce(file: string, version: string, data: Buffer): Buffer {
  const known = gzipped.get(file);
  if (known && known.version === version) return known.data;
  const packed = gzipSync(data);
  gzipped.set(file, { version, data: packed });
  return packed;
}

function takesGzip(req: IncomingMessage): boolean {
  const accepted = req.headers["accept-encoding"];
  if (typeof accepted !== "string") return false;
  return accepted.split(",").some((entry) => {
    const [coding, ...params] = entry.split(";").map((part) => part.trim().toLowerCase());
    const q = params.find((p) => p.startsWith("q="));
    return (coding === "gzip" || coding === "*") && (q === undefined || Number(q.slice(2)) > 0);
  });
}

async function serveStatic(distDir: string, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const root = resolve(distDir);
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch {
    sendText(res, 400, "bad path");
    return;
  }
  const file = normalize(join(root, rel === "/" ? "index.html" : rel));
  if (file !== root && !file.startsWith(root + sep)) {
    sendText(res, 404, "not found");
    return;
  }
  try {
    const info = await stat(file);
    const target = info.isDirectory() ? join(file, "index.html") : file;
    const targetInfo = target === file ? info : await stat(target);
    const data = await readFile(target);
    const type = TYPES[extname(target)] ?? "application/octet-stream";
    const immutable = target.includes(`${sep}assets${sep}`);
    if (type.startsWith("text/html")) res.setHeader("Content-Security-Policy", headerPolicy(data.toString("utf8")));
    const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache" };
    let body: Buffer = data;
    if (COMPRESSIBLE.test(type)) {
      headers.Vary = "Accept-Encoding";
      if (takesGzip(req)) {
        body = gzipOnce(target, `${targetInfo.mtimeMs}:${targetInfo.size}`, data);
        headers["Content-Encoding"] = "gzip";
      }
    }
    res.writeHead(200, headers);
    res.end(body);
  } catch {
    sendText(res, 404, "not found");
  }
}

/** A request's body: its text, or "too-large" past MAX_BODY (the rest is read and dropped), or "aborted". */
function readBody(req: IncomingMessage): Promise<string | "too-large" | "aborted"> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) chunks.push(c);
    });
    req.on("end", () => done(size > MAX_BODY ? "too-large" : Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => done("aborted"));
  });
}

/** The request target as a URL; undefined when it is not one (`GET http://[::1 HTTP/1.1`). */
function parseTarget(target: string): URL | undefined {
  try {
    return new URL(target, "http://stand-in");
  } catch {
    return undefined;
  }
}

/** Where the built page comes from. */
type Site = Pick<StandinOptions, "distDir" | "mount">;

async function answer(routes: Route[], site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBody(req);
  if (body === "aborted") return;
  if (body === "too-large") {
    res.setHeader("Connection", "close");
    return sendText(res, 413, "too large");
  }
  const url = parseTarget(req.url ?? "/");
  if (!url) return sendText(res, 400, "bad request");
  const request: StandinRequest = {
    method: req.method ?? "GET",
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    body,
  };
  for (const route of routes) {
    if (await route(request, res)) return;
  }
  const distDir = typeof site.distDir === "function" ? site.distDir() : site.distDir;
  const mount = site.mount ?? "/";
  if (distDir && (request.method === "GET" || request.method === "HEAD") && request.path.startsWith(mount)) {
    await serveStatic(distDir, `/${request.path.slice(mount.length)}`, req, res);
  } else sendText(res, 404, "not found");
}

/** Logs a handler's failure without the request's headers or body (they may hold a token or a password). */
function logFailure(req: IncomingMessage, err: unknown): void {
  const path = parseTarget(req.url ?? "/")?.pathname ?? "(not a URL)";
  const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
  console.error(`stand-in: ${req.method} ${JSON.stringify(path.slice(0, 200))} answered 500: ${detail}`);
}

/**
 * The server's request listener: every request gets an answer, a malformed one 400 and
 * one whose handler throws 500 (logged), and the server keeps serving.
 */
/**
 * The origins of the page inside the native shell (Android, iOS). A development build
 * of the app calls the stand-in from there, as the store build calls the real
 * services, so it answers their cross-origin requests; no other origin's.
 */
export const SHELL_ORIGINS: readonly string[] = ["https://localhost", "capacitor://localhost"];

/** Allows a request from the shell's page; answers its preflight and returns true. */
function allowShellOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== "string" || !SHELL_ORIGINS.includes(origin)) return false;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Vary", "Origin");
  if (req.method !== "OPTIONS" || !req.headers["access-control-request-method"]) return false;
  res.writeHead(204, {
    "Access-Control-Allow-Methods": "GET, POST",
    "Access-Control-Allow-Headers": "Content-Type, Authorization, X-Standin-Scope",
    "Access-Control-Max-Age": "600",
  });
  res.end();
  return true;
}

export function standinListener(routes: Route[], site: Site = {}): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    if (allowShellOrigin(req, res)) return;
    answer(routes, site, req, res).catch((err: unknown) => {
      logFailure(req, err);
      if (!res.headersSent) sendText(res, 500, "stand-in failure");
      else res.destroy();
    });
  };
}

export function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? "127.0.0.1";
  // The account family shares /api/diagnose with the AI comment endpoint; its route
  // passes AI comment requests (a summary, no rows) on to the AI route.
  const routes: Route[] = [...(options.routes ?? []), ...diagnosisRoutes(), ...aiRoutes()];
  const server = createServer(standinListener(routes, options));
  return new Promise((resolveStart, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      const addr = server.address();
      const port = typeof addr === "object" && addr ? addr.port : options.port;
      resolveStart({
        url: `http://${host}:${port}`,
        server,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
