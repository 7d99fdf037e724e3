// The databases: the embedded file and its folder, migrations at every start (and from
// several processes at once on PostgreSQL), numbers read back as numbers, the shared
// counters under concurrent use, and housekeeping of old anonymous reports.
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { isDatabaseUnavailable, openDatabase } from "../src/db.ts";
import { createLogger } from "../src/log.ts";
import { sweep } from "../src/maintenance.ts";
import { migrate } from "../src/migrations/index.ts";
import { clientAddressKey, monthKey, takeUnit, windowKey } from "../src/quotas.ts";
import { bearer, createBody, DAY, DIALECTS, freshDatabase, serviceStarter, signedIn, startService, tempFolder, waitForReport } from "./helpers.ts";

describe("the database file", () => {
  it("is created with its folder, readable by its owner only, and migrated once however often the service starts", async () => {
    const dbPath = join(tempFolder(), "nested", "data", "tavin.sqlite");
    const first = await startService({}, dbPath);
    await first.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody() });
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect(statSync(file).mode & 0o777, file).toBe(0o600);
    expect(statSync(dirname(dbPath)).mode & 0o777).toBe(0o700);
    await first.close();
    const second = await startService({}, dbPath);
    const migrations = await second.db.selectFrom("kysely_migration" as "reports").selectAll().execute();
    expect(migrations).toHaveLength(1);
    expect(await second.db.selectFrom("reports").select("id").execute()).toHaveLength(1);
  });
});

describe("PostgreSQL", () => {
  it("takes DATABASE_URL over TAVIN_DB and refuses a URL of another kind, naming no secret in it", () => {
    const url = "postgres://tavin:s3cret@db.internal:5432/tavin";
    expect(loadConfig({ DATABASE_URL: url, TAVIN_DB: "x.sqlite" })).toMatchObject({ databaseUrl: url, dbPath: "x.sqlite" });
    expect(loadConfig({}).databaseUrl).toBeUndefined();
    for (const bad of ["mysql://tavin:s3cret@db/tavin", "not a url s3cret"]) {
      expect(() => loadConfig({ DATABASE_URL: bad })).toThrow(/DATABASE_URL/);
      expect(() => loadConfig({ DATABASE_URL: bad })).not.toThrow(/s3cret/);
    }
  });

  it("is migrated once when several processes start on an empty database at the same moment", async () => {
    const url = await freshDatabase("postgres");
    const settings = { databaseUrl: url, dbPath: "", postgres: loadConfig({}).postgres };
    const dbs = Array.from({ length: 4 }, () => openDatabase(settings).db);
    try {
      await Promise.all(dbs.map((db) => migrate(db)));
      const applied = await dbs[0].selectFrom("kysely_migration" as "reports").selectAll().execute();
      expect(applied).toHaveLength(1);
      expect(await dbs[1].selectFrom("reports").select("id").execute()).toEqual([]);
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()));
    }
  });

  it("outlives a connection ended in the middle of a transaction, and opens a new one", async () => {
    const { db } = openDatabase({ databaseUrl: await freshDatabase("postgres"), dbPath: "", postgres: loadConfig({}).postgres });
    try {
      const ended = db.transaction().execute(async (tx) => {
        const { pid } = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)).rows[0];
        await sql`select pg_terminate_backend(${pid})`.execute(db);
        // The connection's end arrives while no query of it runs: no listener, no process.
        await new Promise((done) => setTimeout(done, 200));
        await sql`select 1`.execute(tx);
      });
      await expect(ended).rejects.toSatisfy(isDatabaseUnavailable);
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  });
});

describe.each(DIALECTS)("on %s", (dialect) => {
  const start = serviceStarter(dialect);

  it("reads counts and times back as numbers", async () => {
    const service = await start({ jobs: { enabled: false } });
    await service.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody() });
    const { count } = await service.db.selectFrom("reports").select((eb) => eb.fn.countAll<number>().as("count")).executeTakeFirstOrThrow();
    const { created_at } = await service.db.selectFrom("reports").select("created_at").executeTakeFirstOrThrow();
    const { big } = (await sql<{ big: number }>`select cast(9007199254740991 as bigint) as big`.execute(service.db)).rows[0];
    expect([count, created_at, big]).toEqual([1, service.clock.now(), Number.MAX_SAFE_INTEGER]);
  });

  it("counters never give more units than the limit, however many take at once", async () => {
    const service = await start({ jobs: { enabled: false } });
    const key = monthKey("race", service.clock.now());
    const taken = await Promise.all(Array.from({ length: 40 }, () => takeUnit(service.db, key, 7)));
    expect(taken.filter(Boolean)).toHaveLength(7);
    expect(await takeUnit(service.db, key, 0)).toBe(false);
  });

  it("sweeps: deletes anonymous reports past their retention with their refinements, and keeps account reports", async () => {
    const service = await start({ iosRetentionDays: 30 });
    const headers = bearer(await signedIn(service));
    const old = (await service.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody() })).json<{ id: string }>().id;
    const kept = (await service.app.inject({ method: "POST", url: "/api/diagnose", payload: createBody(), headers })).json<{ id: string }>().id;
    await waitForReport(service, `/api/ios/diagnose/${old}`);
    const refined = (await service.app.inject({ method: "POST", url: `/api/ios/diagnose/${old}/refine`, payload: { answers: [] } })).json<{ id: string }>().id;
    await waitForReport(service, `/api/ios/diagnose/${refined}`);
    await waitForReport(service, `/api/diagnose/${kept}`, headers);

    service.clock.advance(29 * DAY);
    const recent = (await service.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody() })).json<{ id: string }>().id;
    service.clock.advance(2 * DAY);
    await sweep(service.db, service.config, createLogger({ level: "silent" }));

    const ids = (await service.db.selectFrom("reports").select("id").execute()).map((r) => r.id).sort();
    expect(ids).toEqual([kept, recent].sort());
    expect(await service.db.selectFrom("tokens").selectAll().execute()).toEqual([]);
    const orphans = await service.db.selectFrom("report_work").select("report_id").where("report_id", "in", [old, refined]).execute();
    expect(orphans).toEqual([]);
  });
});

describe("the counters' keys", () => {
  it.each([
    ["192.0.2.7", "192.0.2.7"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:a:b:c:d:e:f", "2001:db8:a:b::/64"],
    ["2001:0db8:000a:000b::1", "2001:db8:a:b::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });

  it("split time into months (UTC) and fixed windows", () => {
    expect(monthKey("x", Date.UTC(2026, 11, 31, 23, 59)).period).toBe("2026-12");
    expect(monthKey("x", Date.UTC(2027, 0, 1)).period).toBe("2027-01");
    const w = windowKey("x", 1_000_500, 1000);
    expect([w.period, w.endsAt]).toEqual(["w1000000", 1_001_000]);
  });
});
