// Finds PostgreSQL's server programs for the tests' throwaway clusters; on a fresh Debian
// machine, as root, installs Debian's package first, so the tests never skip for want of it.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

const SERVER_PROGRAMS = ["initdb", "postgres"];

function hasServerPrograms(dir: string): boolean {
  return SERVER_PROGRAMS.every((name) => existsSync(join(dir, name)));
}

function versionDirs(parent: string, pattern: RegExp): string[] {
  if (!existsSync(parent)) return [];
  return readdirSync(parent)
    .filter((name) => pattern.test(name))
    .sort((a, b) => Number.parseFloat(b.replace(/\D+/, "")) - Number.parseFloat(a.replace(/\D+/, "")))
    .map((name) => join(parent, name));
}

function pgConfigBindir(): string | null {
  try {
    return execFileSync("pg_config", ["--bindir"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return null;
  }
}

/** The folder holding `initdb` and `postgres`, newest version first; null when none is installed. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [
    env.TAVIN_PG_BIN,
    ...versionDirs("/usr/lib/postgresql", /^\d+$/).map((dir) => join(dir, "bin")),
    ...versionDirs("/usr", /^pgsql-\d+$/).map((dir) => join(dir, "bin")),
    "/usr/local/pgsql/bin",
    pgConfigBindir(),
    ...(env.PATH ?? "").split(delimiter),
  ];
  return candidates.find((dir): dir is string => !!dir && hasServerPrograms(dir)) ?? null;
}

function installDebianPackage(): void {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  console.log("No PostgreSQL server found: installing Debian's postgresql package…");
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "postgresql"], { stdio: "inherit", env });
}

/** Like findPostgresBin, but installs the server when it can and otherwise says how to. */
export function ensurePostgresBin(): string {
  let found = findPostgresBin();
  if (!found && process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
    installDebianPackage();
    found = findPostgresBin();
  }
  if (!found) {
    throw new Error(
      "No PostgreSQL server found for the service tests. Install one (on Debian: sudo apt-get install postgresql) " +
        "or set TAVIN_PG_BIN to the folder holding initdb and postgres.",
    );
  }
  return found;
}
