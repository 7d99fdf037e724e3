// The native projects: `cap sync` (offline) on a copy of them puts the app build of the
// page into both, registers every plugin, and leaves the committed files as they are;
// the app build stops without absolute service addresses.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appServiceOrigins } from "../scripts/app-env.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { dependencies: Record<string, string> };
const RUNTIME = new Set(["@capacitor/core", "@capacitor/android", "@capacitor/ios"]);
const plugins = Object.keys(pkg.dependencies).filter((name) => !RUNTIME.has(name));

/** What `cap sync` writes (git-ignored) and what a native build leaves behind: not copied. */
const GENERATED = [
  "android/app/src/main/assets",
  "android/app/src/main/res/xml/config.xml",
  "android/capacitor-cordova-android-plugins",
  "ios/App/App/public",
  "ios/App/App/capacitor.config.json",
  "ios/App/App/config.xml",
  "ios/capacitor-cordova-ios-plugins",
];
const BUILD_DIRS = new Set(["build", ".gradle", "Pods", "DerivedData", "xcuserdata"]);
/** Committed files that `cap sync` rewrites: equal after it when the projects are consistent. */
const REWRITTEN = ["android/capacitor.settings.gradle", "android/app/capacitor.build.gradle", "ios/App/Podfile"];

const SERVICES = { VITE_AI_URL: "https://ai.velnara.example/api/diagnose", VITE_API_BASE: "https://api.velnara.example/" };

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

describe("cap sync on a copy of the project", () => {
  let work = "";
  let sync: ReturnType<typeof spawnSync>;
  const read = (path: string) => readFileSync(join(work, path), "utf8");

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "tavin-cap-"));
    for (const dir of ["android", "ios"]) {
      cpSync(join(root, dir), join(work, dir), {
        recursive: true,
        filter: (from) => {
          const rel = relative(root, from);
          return !GENERATED.some((g) => rel === g || rel.startsWith(`${g}/`)) && !rel.split("/").some((part) => BUILD_DIRS.has(part));
        },
      });
    }
    for (const file of ["capacitor.config.ts", "package.json"]) cpSync(join(root, file), join(work, file));
    // Real copies of the native packages, so the paths written into the projects are
    // the same relative ones as in the repository; the config's compiler is borrowed.
    mkdirSync(join(work, "node_modules"));
    for (const scope of new Set([...RUNTIME, ...plugins].map((name) => name.split("/")[0]!))) {
      cpSync(join(root, "node_modules", scope), join(work, "node_modules", scope), { recursive: true });
    }
    symlinkSync(join(root, "node_modules/typescript"), join(work, "node_modules/typescript"));

    const saved = { ...process.env };
    Object.assign(process.env, SERVICES);
    try {
      await build({
        root: join(root, "public"),
        configFile: join(root, "vite.config.ts"),
        mode: "app",
        logLevel: "silent",
        build: { outDir: join(work, "dist"), emptyOutDir: true },
      });
    } finally {
      process.env = saved;
    }
    sync = spawnSync(join(root, "node_modules/.bin/cap"), ["sync"], { cwd: work, stdio: ["ignore", "pipe", "pipe"], encoding: "utf8", timeout: 60_000 });
  }, 90_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("succeeds", () => {
    expect(sync.status, String(sync.stderr)).toBe(0);
  });

  it.each(["android/app/src/main/assets/public", "ios/App/App/public"])("copies the whole app build into %s", (dir) => {
    // Capacitor adds its two Cordova loaders beside the page.
    expect(files(join(work, dir))).toEqual([...files(join(work, "dist")), "cordova.js", "cordova_plugins.js"].sort());
    const page = read(`${dir}/index.html`);
    expect(page).toBe(read("dist/index.html"));
    expect(page).toMatch(/connect-src https:\/\/ai\.velnara\.example https:\/\/api\.velnara\.example;/);
  });

  it("registers every plugin with Android", () => {
    const registered = JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as { pkg: string; classpath: string }[];
    expect(registered.map((p) => p.pkg).sort()).toEqual([...plugins].sort());
    for (const p of registered) expect(p.classpath).toMatch(/^[a-z]\w*(\.\w+)+$/);
    const settings = read("android/capacitor.settings.gradle");
    for (const name of plugins) expect(settings).toContain(`'../node_modules/${name}/android'`);
  });

  it("lists every plugin's pod for iOS, under the name its podspec gives", () => {
    const podfile = read("ios/App/Podfile");
    // The Podfile's own renames, for plugins whose podspec is not named after the package.
    const renames = new Map([...(/PODSPEC_NAMES = \{([^}]*)\}/.exec(podfile)?.[1] ?? "").matchAll(/'(\w+)' => '(\w+)'/g)].map((m) => [m[1]!, m[2]!]));
    for (const name of plugins) {
      const listed = new RegExp(`pod '(\\w+)', :path => '../../node_modules/${name}'`).exec(podfile)?.[1];
      expect(listed, name).toBeDefined();
      const dir = join(root, "node_modules", name);
      const podspec = readdirSync(dir).find((f) => f.endsWith(".podspec"))!;
      const own = /\.name\s*=\s*'([^']+)'/.exec(readFileSync(join(dir, podspec), "utf8"))?.[1];
      expect(renames.get(listed!) ?? listed, name).toBe(own);
      expect(podspec).toBe(`${own}.podspec`);
    }
  });

  it.each(REWRITTEN)("leaves the committed %s as it was", (path) => {
    expect(read(path)).toBe(readFileSync(join(root, path), "utf8"));
  });

  it("gives both projects the app's id and name", () => {
    const config = JSON.parse(read("android/app/src/main/assets/capacitor.config.json")) as { appId: string; appName: string };
    expect(config).toMatchObject({ appId: "example.velnara.tavin", appName: "Tavin 企业诊断", webDir: "dist" });
    expect(JSON.parse(read("ios/App/App/capacitor.config.json"))).toMatchObject(config);
    expect(read("android/app/build.gradle")).toContain(`applicationId "${config.appId}"`);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(`<string name="app_name">${config.appName}</string>`);
    const bundleIds = [...read("ios/App/App.xcodeproj/project.pbxproj").matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(read("ios/App/App/Info.plist")).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });
});

describe("app build settings", () => {
  it.each([
    ["both absolute", SERVICES, ["https://ai.velnara.example", "https://api.velnara.example"]],
    ["one origin for both", { VITE_AI_URL: "https://x.example/api/diagnose", VITE_API_BASE: "https://x.example" }, ["https://x.example"]],
    ["the local services", { VITE_AI_URL: "http://10.0.2.2:5173/api/diagnose", VITE_API_BASE: "http://10.0.2.2:5173" }, ["http://10.0.2.2:5173"]],
  ])("%s: the origins", (_, env, origins) => {
    expect(appServiceOrigins(env)).toEqual({ origins });
  });

  it.each([
    ["nothing set", {}, ["VITE_AI_URL", "VITE_API_BASE"]],
    ["a relative endpoint", { VITE_AI_URL: "/api/diagnose", VITE_API_BASE: "https://api.velnara.example" }, ["VITE_AI_URL"]],
    ["a blank base", { VITE_AI_URL: SERVICES.VITE_AI_URL, VITE_API_BASE: "  " }, ["VITE_API_BASE"]],
    ["another scheme", { VITE_AI_URL: SERVICES.VITE_AI_URL, VITE_API_BASE: "ftp://api.velnara.example" }, ["VITE_API_BASE"]],
  ])("%s: names what is missing", (_, env, missing) => {
    const result = appServiceOrigins(env);
    expect("error" in result && result.error).toBeTruthy();
    const message = "error" in result ? result.error : "";
    for (const name of ["VITE_AI_URL", "VITE_API_BASE"]) expect(message.includes(`  ${name}:`)).toBe(missing.includes(name));
  });

  it("npm run app:sync stops before building when an address is missing", () => {
    const run = spawnSync(join(root, "node_modules/.bin/tsx"), ["scripts/app-sync.ts"], {
      cwd: root,
      env: { ...process.env, VITE_AI_URL: "", VITE_API_BASE: SERVICES.VITE_API_BASE },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("VITE_AI_URL: the AI comment endpoint");
    expect(run.stdout).not.toContain("Services:");
  }, 30_000);

  it("the app's vite build refuses a missing address too", async () => {
    const saved = { ...process.env };
    Object.assign(process.env, { VITE_AI_URL: "", VITE_API_BASE: "" });
    try {
      await expect(
        build({ root: join(root, "public"), configFile: join(root, "vite.config.ts"), mode: "app", logLevel: "silent", build: { write: false } }),
      ).rejects.toThrow(/VITE_AI_URL/);
    } finally {
      process.env = saved;
    }
  });
});
