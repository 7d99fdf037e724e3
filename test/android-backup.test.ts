// The Android app's backups: the credential store's file stays out of every backup and
// device transfer (its key stays in this device's keystore, so a restored token could
// not be decrypted), while the rest of the app's data is still backed up.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, "utf8");
const manifest = read("android/app/src/main/AndroidManifest.xml");

/** The shared-preferences file the secure-storage plugin keeps its encrypted values in, from its own source. */
function credentialStoreFile(): string {
  const source = read("node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java");
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
  expect(name, "the plugin names its preferences file").toBeTruthy();
  return `${name}.xml`;
}

/** The rules file a manifest attribute points at (`@xml/name`). */
function rulesFile(attribute: string): string {
  const ref = new RegExp(`android:${attribute}="@xml/([\\w]+)"`).exec(manifest)?.[1];
  expect(ref, `the manifest sets ${attribute}`).toBeTruthy();
  return read(`android/app/src/main/res/xml/${ref}.xml`);
}

const excluded = (rules: string) => [...rules.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"/g)].map((m) => m[1]);

describe("Android backups", () => {
  it("stay on for the app's data", () => {
    expect(manifest).toContain('android:allowBackup="true"');
  });

  it("leave the credential store out up to Android 11", () => {
    const rules = rulesFile("fullBackupContent");
    expect(rules).not.toMatch(/<include\b/); // with excludes alone, everything else is still backed up
    expect(excluded(rules)).toEqual([credentialStoreFile()]);
  });

  it.each(["cloud-backup", "device-transfer"])("leave the credential store out of %s from Android 12", (section) => {
    const rules = rulesFile("dataExtractionRules");
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
    expect(body).not.toMatch(/<include\b/);
    expect(excluded(body)).toEqual([credentialStoreFile()]);
  });
});
