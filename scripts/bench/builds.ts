// The builds a bench run measures: the working tree's, built afresh (or BENCH_DIST),
// or for an A/B run (BENCH_AB=a,b) two builds, each a built folder (one holding an
// index.html) or a git commit, built from its own files into bench-results/ab/<commit>.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";

export interface BuildSource {
  /** "A" or "B" in an A/B run; "" for a single build. */
  label: string;
  /** What it was made from: a folder, a commit, or the working tree. */
  from: string;
  dist: string;
}

async function viteBuild(appRoot: string, outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({ root: join(appRoot, "public"), configFile: join(appRoot, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

/** A commit's files, built once into bench-results/ab/<commit>/dist (kept for the next run). */
async function buildCommit(root: string, resultsDir: string, rev: string): Promise<BuildSource> {
  const commit = execFileSync("git", ["rev-parse", "--verify", `${rev}^{commit}`], { cwd: root, encoding: "utf8" }).trim();
  const dir = join(resultsDir, "ab", commit.slice(0, 12));
  const dist = join(dir, "dist");
  if (!existsSync(join(dist, "index.html"))) {
    const src = join(dir, "src");
    rmSync(src, { recursive: true, force: true });
    mkdirSync(src, { recursive: true });
    // Inside the working tree, so the commit's files find the installed packages above them.
    execFileSync("sh", ["-c", `git archive ${commit} | tar -x -C "${src}"`], { cwd: root });
    await viteBuild(src, dist);
  }
  return { label: "", from: `${rev} (${commit.slice(0, 8)})`, dist };
}

async function buildOf(root: string, resultsDir: string, spec: string): Promise<BuildSource> {
  if (existsSync(join(spec, "index.html"))) return { label: "", from: spec, dist: spec };
  return buildCommit(root, resultsDir, spec);
}

export async function benchBuilds(root: string, resultsDir: string): Promise<BuildSource[]> {
  const ab = (process.env.BENCH_AB ?? "").split(",").map((s) => s.trim()).filter(Boolean);
  if (ab.length === 2) {
    // One after the other: two builds at once in one process share Vite's state.
    const a = await buildOf(root, resultsDir, ab[0]!);
    const b = await buildOf(root, resultsDir, ab[1]!);
    return [
      { ...a, label: "A" },
      { ...b, label: "B" },
    ];
  }
  if (ab.length) throw new Error("BENCH_AB names two builds: a built folder or a git commit each, as BENCH_AB=main,HEAD");
  if (process.env.BENCH_DIST) return [{ label: "", from: process.env.BENCH_DIST, dist: process.env.BENCH_DIST }];
  const dist = join(resultsDir, "dist");
  await viteBuild(root, dist);
  return [{ label: "", from: "the working tree", dist }];
}
