import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDesktopStorage } from "../../host/desktop/storage";
import { createNodePlatform } from "../../host/desktop/platform";
import { useTempDirs } from "../../test/support/temp_dir";
import { installPlatform } from "../../src/platform/binding";
import { DamagedPairedMac, PairedMac } from "../../src/sync/paired_mac";
import { PREFERENCES, SCHEDULE_KEYS, SyncSettings, type PreferenceKey } from "../../src/sync/settings";
import { Store } from "../../src/sync/store";

const tempDir = useTempDirs();
afterEach(() => installPlatform(undefined));

/** Starts a context over the state folder and yields its `Store.instance`. */
function contextStore(stateDir: string): Store {
  installPlatform(createNodePlatform({ handlers: {}, ...createDesktopStorage(stateDir) }));
  return Store.instance;
}

// A key whose Base64 needs "+", "/" and padding.
const pk = Uint8Array.from({ length: 65 }, (_, i) => [0xfb, 0xff, 0xbf][i % 3] ?? 0);
const mac = new PairedMac("mac-1", "Studio", pk, 53300, ["192.168.1.5", "studio.local"]);

describe("Store", () => {
  it("gives the defaults on a fresh installation", async () => {
    const store = contextStore(await tempDir());
    expect(await store.settings()).toEqual(
      new SyncSettings({
        autoSync: true,
        wifiOnly: true,
        chargingOnly: false,
        minBattery: 20,
        folders: ["DCIM/Camera/"],
        syncFrom: 0,
        sendVideos: true,
        sendRaw: true,
      }),
    );
    expect(await store.paused()).toBe(false);
    expect(await store.setupDone()).toBe(false);
    expect(await store.pairingRevoked()).toBe(false);
    expect(await store.lastError()).toBeUndefined();
    expect(await store.lastSyncMs()).toBeUndefined();
    expect(await store.pairedMac()).toBeUndefined();
  });

  it("reads back what it wrote, and what another context wrote, at once", async () => {
    const dir = await tempDir();
    const first = contextStore(dir);
    const second = contextStore(dir);
    expect(second).not.toBe(first);
    expect(Store.instance).toBe(second);
    expect(await second.settings()).toMatchObject({ autoSync: true });

    await first.setAutoSync(false);
    await first.setWifiOnly(false);
    await first.setChargingOnly(true);
    await first.setMinBattery(0);
    await first.setFolders(["Pictures/", "DCIM/Camera/"]);
    await first.setSyncFrom(1_700_000_000_000);
    await first.setSendVideos(false);
    await first.setSendRaw(false);
    await first.setPaused(true);
    await first.setSetupDone(true);
    await first.setPairingRevoked(true);
    await first.setLastError("unreachable");
    await first.setLastSync(1_700_000_000_500);
    await first.savePairedMac(mac);

    expect(await second.settings()).toEqual(
      new SyncSettings({
        autoSync: false,
        wifiOnly: false,
        chargingOnly: true,
        minBattery: 0,
        folders: ["Pictures/", "DCIM/Camera/"],
        syncFrom: 1_700_000_000_000,
        sendVideos: false,
        sendRaw: false,
      }),
    );
    expect([await second.paused(), await second.setupDone(), await second.pairingRevoked()]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await second.lastError()).toBe("unreachable");
    expect(await second.lastSyncMs()).toBe(1_700_000_000_500);
    expect(await second.pairedMac()).toEqual(mac);
  });

  it("removes the last error and the paired Mac when given none", async () => {
    const store = contextStore(await tempDir());
    await store.setLastError("busy");
    await store.savePairedMac(mac);
    await store.setLastError(undefined);
    await store.savePairedMac(undefined);
    expect(await store.lastError()).toBeUndefined();
    expect(await store.pairedMac()).toBeUndefined();
    expect(await store.preferences.get("lastError")).toBeUndefined();
    expect(await store.preferences.get("mac")).toBeUndefined();
  });

  it("stores the paired Mac with its keys in order, nulls and standard Base64", async () => {
    const store = contextStore(await tempDir());
    await store.savePairedMac(mac);
    const pkText = Buffer.from(pk).toString("base64");
    expect(pkText).toMatch(/\+.*\/.*=$/);
    expect(await store.preferences.get("mac")).toBe(
      `{"id":"mac-1","name":"Studio","pk":"${pkText}","port":53300,` +
        `"hosts":["192.168.1.5","studio.local"],"lastHost":null,"lastPort":null}`,
    );
    const moved = mac.withAddress("10.0.0.7", 53301);
    await store.savePairedMac(moved);
    expect(await store.pairedMac()).toEqual(moved);
    expect(moved.toJson()).toMatchObject({ lastHost: "10.0.0.7", lastPort: 53301 });
    expect(mac.lastHost).toBeUndefined();
  });

  it("creates the device id once and gives it to every context", async () => {
    const dir = await tempDir();
    const id = await contextStore(dir).deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await Store.instance.deviceId()).toBe(id);
    expect(await contextStore(dir).deviceId()).toBe(id);
    expect(await contextStore(await tempDir()).deviceId()).not.toBe(id);
  });

  it("creates the identity key once, sealed, and gives the same key to every context", async () => {
    const dir = await tempDir();
    const key = await contextStore(dir).identityKey();
    expect((await Store.instance.identityKey()).publicKey).toEqual(key.publicKey);
    expect((await contextStore(dir).identityKey()).publicKey).toEqual(key.publicKey);
    expect(await Store.instance.secureStorage.get("identityKey")).toBe(
      Buffer.from(key.privateBytes).toString("base64"),
    );
    const files = await Promise.all(
      ["preferences.json", "secure_storage.json"].map((name) =>
        readFile(join(dir, name), "utf8").catch(() => ""),
      ),
    );
    for (const text of files) expect(text).not.toContain(Buffer.from(key.privateBytes).toString("base64"));
  });

  it("fails on a stored identity key that is not Base64 and keeps it", async () => {
    const store = contextStore(await tempDir());
    await store.secureStorage.set("identityKey", "not base64!");
    await expect(store.identityKey()).rejects.toThrow();
    expect(await store.secureStorage.get("identityKey")).toBe("not base64!");
  });

  it("keeps its files owner-only", async () => {
    const dir = await tempDir();
    const store = contextStore(dir);
    await store.setPaused(true);
    await store.identityKey();
    for (const name of ["preferences.json", "secure_storage.json", "secure_storage.key"]) {
      expect(((await stat(join(dir, name))).mode & 0o777).toString(8)).toBe("600");
    }
  });
});

describe("the preferences table", () => {
  const keys = Object.keys(PREFERENCES) as PreferenceKey[];
  const wrongKind = { bool: "yes", int: "20", texts: "DCIM/" } as const;
  const another = { bool: (v: boolean) => !v, int: (v: number) => v + 7, texts: () => ["Pictures/"] };

  it("gives each key its default when absent and what was written after", async () => {
    const store = contextStore(await tempDir());
    for (const key of keys) {
      const preference = PREFERENCES[key];
      expect(await store.read(key)).toEqual(preference.fallback);
      const value = (another[preference.kind] as (v: unknown) => unknown)(preference.fallback);
      await store.write(key, value as never);
      expect(await store.read(key)).toEqual(value);
    }
  });

  it.each(Object.keys(PREFERENCES) as PreferenceKey[])(
    "fails on a stored %s of the wrong type",
    async (key) => {
      const store = contextStore(await tempDir());
      await store.preferences.set(key, wrongKind[PREFERENCES[key].kind]);
      await expect(store.read(key)).rejects.toThrow(`"${key}"`);
    },
  );

  it("reads the keys older versions wrote under the same names", async () => {
    const store = contextStore(await tempDir());
    await store.preferences.set("revoked", true);
    await store.preferences.set("setupDone", true);
    await store.preferences.set("folders", ["Pictures/"]);
    expect([await store.pairingRevoked(), await store.setupDone(), (await store.settings()).folders]).toEqual(
      [true, true, ["Pictures/"]],
    );
  });

  it("makes the schedule of the three settings it is made of", () => {
    expect([...SCHEDULE_KEYS]).toEqual(["autoSync", "wifiOnly", "chargingOnly"]);
  });
});

describe("stored paired Mac that cannot be read", () => {
  const good = mac.toJson();
  it.each([
    ["not JSON", "{", SyntaxError, /JSON/],
    ["without id", JSON.stringify({ ...good, id: undefined }), TypeError, /"id"/],
    ["with a numeric name", JSON.stringify({ ...good, name: 5 }), TypeError, /"name"/],
    ["with a URL-safe key", JSON.stringify({ ...good, pk: good.pk.replace(/\+/g, "-") }), TypeError, /"pk"/],
    ["with a text port", JSON.stringify({ ...good, port: "53300" }), TypeError, /"port"/],
    ["with hosts not a list", JSON.stringify({ ...good, hosts: "192.168.1.5" }), TypeError, /"hosts"/],
    ["with a numeric host", JSON.stringify({ ...good, hosts: ["a", 7] }), TypeError, /"hosts"\[1\]/],
    ["with a numeric last host", JSON.stringify({ ...good, lastHost: 7 }), TypeError, /"lastHost"/],
    ["with a text last port", JSON.stringify({ ...good, lastPort: "1" }), TypeError, /"lastPort"/],
    ["that is a list", "[]", TypeError, /map/],
  ])(
    "%s fails, saying that pairing again mends it, and is left in place",
    async (_name, stored, kind, message) => {
      const store = contextStore(await tempDir());
      await store.preferences.set("mac", stored);
      const error = await store.pairedMac().catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(DamagedPairedMac);
      expect(String(error)).toMatch(/damaged: pair this phone with the Mac again/);
      expect((error as Error).cause).toBeInstanceOf(kind);
      expect(String((error as Error).cause)).toMatch(message);
      expect(await store.preferences.get("mac")).toBe(stored);
    },
  );

  it("reads a record without the last address keys", () => {
    const { lastHost: _h, lastPort: _p, ...rest } = good;
    expect(PairedMac.fromJson(rest)).toEqual(mac);
  });
});
