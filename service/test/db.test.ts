// The embedded database: its file and folder, migrations at every start, the shared
// counters under concurrent use, and housekeeping of old anonymous reports.
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLogger } from "../src/log.ts";
import { sweep } from "../src/maintenance.ts";
import { clientAddressKey, monthKey, takeUnit, windowKey } from "../src/quotas.ts";
import { bearer, createBody, DAY, signedIn, startService, tempFolder, waitForReport } from "./helpers.ts";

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

describe("the counters", () => {
  it("never give more units than the limit, however many take at once", async () => {
    const service = await startService({ jobs: { enabled: false } });
    const key = monthKey("race", service.clock.now());
    const taken = await Promise.all(Array.from({ length: 40 }, () => takeUnit(service.db, key, 7)));
    expect(taken.filter(Boolean)).toHaveLength(7);
    expect(await takeUnit(service.db, key, 0)).toBe(false);
  });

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

describe("housekeeping", () => {
  it("deletes anonymous reports past their retention with their refinements, and keeps account reports", async () => {
    const service = await startService({ iosRetentionDays: 30 });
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
