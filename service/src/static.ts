// The built page, served from the service's own origin: `npm start` and the browser
// tests serve `dist/` beside the API. An HTML page goes out with its meta tag's
// content policy as a header (plus frame-ancestors, which only a header can set), every
// answer carries nosniff, and text is gzip-compressed when the browser takes it, each
// file once per version of it. A missing file is a 404 (no fallback page), a folder
// serves its index.html, and nothing outside the folder is ever read.
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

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

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

export interface StaticOptions {
  /** Folder of the built page, or a function naming it at each request (a test swaps builds). */
  root: string | (() => string);
  /** Path the page is served under: "/" unless given (such as "/app/"); the API stays at the root. */
  mount?: string;
}

/** The page's policy as a header: the one its meta tag carries, so the two never differ. */
export function headerPolicy(html: string): string {
  const meta = META_POLICY.exec(html)?.[1];
  return meta ? `${meta}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/** Whether an Accept-Encoding header takes gzip (a q of 0 refuses it). */
export function takesGzip(accepted: string | string[] | undefined): boolean {
  if (typeof accepted !== "string") return false;
  return accepted.split(",").some((entry) => {
    const [coding, ...params] = entry.split(";").map((part) => part.trim().toLowerCase());
    const q = params.find((p) => p.startsWith("q="));
    return (coding === "gzip" || coding === "*") && (q === undefined || Number(q.slice(2)) > 0);
  });
}

function notFound(reply: FastifyReply, status = 404, text = "not found"): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(text);
}

/** The file a request path names inside the root; "bad" for a path that cannot be decoded, undefined outside the root. */
function fileFor(root: string, path: string): string | "bad" | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch {
    return "bad";
  }
  if (rel.includes("\0")) return undefined;
  const file = normalize(join(root, rel === "/" ? "index.html" : rel));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

/** A Fastify plugin serving the built page under `mount`: `app.register(staticPage, { root })` before the app listens. */
export async function staticPage(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const mount = options.mount ?? "/";
  if (!mount.startsWith("/") || !mount.endsWith("/")) throw new Error(`static mount must start and end with "/": ${mount}`);
  const gzipped = new Map<string, { version: string; data: Buffer }>();
  const gzipOnce = (file: string, version: string, data: Buffer): Buffer => {
    const known = gzipped.get(file);
    if (known?.version === version) return known.data;
    const packed = gzipSync(data);
    gzipped.set(file, { version, data: packed });
    return packed;
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    const rawPath = request.url.split("?")[0] ?? "/";
    // The API's own paths keep the API's answers (JSON errors) even where the page is mounted at the root.
    if (rawPath.startsWith("/api/") || !rawPath.startsWith(mount)) return reply.callNotFound();
    const root = resolve(typeof options.root === "function" ? options.root() : options.root);
    const file = fileFor(root, `/${rawPath.slice(mount.length)}`);
    if (file === "bad") return notFound(reply, 400, "bad path");
    if (file === undefined) return notFound(reply);
    try {
      const info = await stat(file);
      const target = info.isDirectory() ? join(file, "index.html") : file;
      const targetInfo = target === file ? info : await stat(target);
      if (!targetInfo.isFile()) return notFound(reply);
      const data = await readFile(target);
      const type = TYPES[extname(target)] ?? "application/octet-stream";
      const immutable = target.includes(`${sep}assets${sep}`);
      reply.header("Content-Type", type);
      reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      if (type.startsWith("text/html")) reply.header("Content-Security-Policy", headerPolicy(data.toString("utf8")));
      // The API's own policy (nothing may load) is no page file's: a worker script's
      // policy governs the worker, and that one would stop the offline worker's fetches.
      else reply.raw.removeHeader("Content-Security-Policy");
      let body: Buffer = data;
      if (COMPRESSIBLE.test(type)) {
        reply.header("Vary", "Accept-Encoding");
        if (takesGzip(request.headers["accept-encoding"])) {
          body = gzipOnce(target, `${targetInfo.mtimeMs}:${targetInfo.size}`, data);
          reply.header("Content-Encoding", "gzip");
        }
      }
      return reply.code(200).send(body);
    } catch {
      return notFound(reply);
    }
  };
  app.get(`${mount}*`, serve);
}
