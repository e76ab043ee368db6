import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PermissionName } from "../../src/platform/permissions";
import { NativePermissions } from "./permissions";
import { OpSqliteDatabase } from "./sqlite";
import { KeychainStorage, MmkvPreferences } from "./storage";
import { onSystemBack, setSystemBack } from "../../src/platform/system_back";
import {
  createMotionPreference,
  nativeHaptics,
  nativeLifecycle,
  nativeLocales,
  nativeSystemBack,
} from "./system";
import { fakes } from "./test_libraries";

vi.mock("react-native", async () => (await import("./test_libraries")).fakes.reactNative);
vi.mock("react-native-mmkv", async () => (await import("./test_libraries")).fakes.mmkv);
vi.mock("react-native-keychain", async () => (await import("./test_libraries")).fakes.keychainModule);
vi.mock("@op-engineering/op-sqlite", async () => (await import("./test_libraries")).fakes.opSqlite);
vi.mock("react-native-permissions", async () => (await import("./test_libraries")).fakes.permissions);
vi.mock("react-native-haptic-feedback", async () => (await import("./test_libraries")).fakes.hapticFeedback);
vi.mock("react-native-localize", async () => (await import("./test_libraries")).fakes.localize);

beforeEach(() => fakes.reset());

const deferred = () => {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
};

describe("the preferences store over MMKV", () => {
  it("opens one multi-process file and keeps values as JSON", async () => {
    const preferences = new MmkvPreferences();
    await preferences.set("settings", { wifiOnly: true, folders: ["DCIM/Camera/"] });
    expect(await preferences.get("settings")).toEqual({ wifiOnly: true, folders: ["DCIM/Camera/"] });
    expect(await new MmkvPreferences().get("settings")).toEqual({
      wifiOnly: true,
      folders: ["DCIM/Camera/"],
    });
    expect([...fakes.mmkvFiles.values()].map((file) => file.config)).toEqual([
      { id: "kelvo.preferences", mode: "multi-process" },
    ]);
    await preferences.remove("settings");
    expect(await preferences.get("settings")).toBeUndefined();
  });

  it.each([undefined, () => 1, 10n])(
    "refuses %s, which JSON cannot carry, and keeps the old value",
    async (value) => {
      const preferences = new MmkvPreferences();
      await preferences.set("k", 1);
      await expect(preferences.set("k", value)).rejects.toThrow(TypeError);
      expect(await preferences.get("k")).toBe(1);
    },
  );

  it("reports a stored value that is not JSON as an error, not as nothing", async () => {
    const preferences = new MmkvPreferences();
    await preferences.set("k", 1);
    fakes.mmkvFiles.get("kelvo.preferences")!.values.set("k", "{broken");
    await expect(preferences.get("k")).rejects.toThrow(/"k" is not JSON/);
  });
});

describe("encrypted storage over the keychain", () => {
  it("keeps each key in an entry of its own, readable without user authentication", async () => {
    const secure = new KeychainStorage();
    await secure.set("identityKey", "c2VjcmV0");
    expect(await secure.get("identityKey")).toBe("c2VjcmV0");
    expect(await secure.get("other")).toBeUndefined();
    const entry = fakes.keychain.get("kelvo.secure.identityKey");
    expect(entry?.options).toMatchObject({ storage: "KeystoreAESGCM_NoAuth" });
    await secure.remove("identityKey");
    expect(await secure.get("identityKey")).toBeUndefined();
  });
});

describe("SQLite over op-sqlite", () => {
  it("opens in the databases folder with a 5 s busy time-out and the write-ahead log", async () => {
    await OpSqliteDatabase.open("kelvo_index.db");
    const [db] = fakes.databases;
    expect(db?.name).toBe("kelvo_index.db");
    expect(db?.log).toEqual([
      "execute PRAGMA busy_timeout = 5000 []",
      "execute PRAGMA journal_mode = WAL []",
      "execute PRAGMA synchronous = NORMAL []",
    ]);
  });

  it("closes the connection when setting it up fails", async () => {
    const opening = OpSqliteDatabase.open("kelvo_index.db");
    fakes.databases[0]!.failNext = new Error("database is locked");
    await expect(opening).rejects.toThrow("database is locked");
    expect(fakes.databases[0]?.closed).toBe(true);
  });

  it("reads blobs as Uint8Array, booleans as integers and NULL as null", async () => {
    const db = await OpSqliteDatabase.open("x.db");
    const fake = fakes.databases[0]!;
    fake.rows = [{ hash: new Uint8Array([1, 2]).buffer, done: true, note: null }];
    fake.rawRows = [[new Uint8Array([3]).buffer, false, 7]];
    expect(await db.query("SELECT 1")).toEqual([{ hash: new Uint8Array([1, 2]), done: 1, note: null }]);
    expect(await db.queryRaw("SELECT 1")).toEqual([[new Uint8Array([3]), 0, 7]]);
  });

  it("binds safe bigints as numbers and refuses larger ones", async () => {
    const db = await OpSqliteDatabase.open("x.db");
    await db.execute("UPDATE t SET n = ?", [42n]);
    expect(fakes.databases[0]?.log.at(-1)).toBe("execute UPDATE t SET n = ? [42]");
    await expect(db.execute("UPDATE t SET n = ?", [2n ** 60n])).rejects.toThrow(RangeError);
  });

  it("runs a batch as one native call, skips an empty one, and lets nothing run inside it", async () => {
    const db = await OpSqliteDatabase.open("x.db");
    const fake = fakes.databases[0]!;
    fake.log.length = 0;
    await db.batch([]);
    expect(fake.log).toEqual([]);

    const hold = deferred();
    fake.holdBatch = hold.promise;
    const batch = db.batch([
      { sql: "INSERT INTO t VALUES (?)", params: [new Uint8Array([9])] },
      { sql: "DELETE FROM u" },
    ]);
    const query = db.query("SELECT * FROM t");
    await vi.waitFor(() => expect(fake.log).toEqual(["batch start 2"]));
    hold.release();
    await Promise.all([batch, query]);
    expect(fake.log).toEqual([
      "batch start 2",
      'batch [["INSERT INTO t VALUES (?)",[{"bytes":[9]}]],["DELETE FROM u",[]]]',
      "execute SELECT * FROM t []",
    ]);
  });

  it("goes on after a failed statement", async () => {
    const db = await OpSqliteDatabase.open("x.db");
    fakes.databases[0]!.failNext = new Error("no such table: t");
    await expect(db.execute("DELETE FROM t")).rejects.toThrow("no such table");
    await expect(db.execute("DELETE FROM u")).resolves.toBeUndefined();
  });
});

describe("runtime permissions", () => {
  type Case = {
    api: number;
    granted: string[];
    expected: Partial<Record<PermissionName, string>>;
  };
  const cases: Case[] = [
    {
      api: 34,
      granted: ["android.permission.READ_MEDIA_IMAGES", "android.permission.READ_MEDIA_VIDEO"],
      expected: { photos: "granted", videos: "granted", storage: "denied", mediaLocation: "denied" },
    },
    {
      api: 34,
      granted: ["android.permission.READ_MEDIA_VISUAL_USER_SELECTED"],
      expected: { photos: "limited", videos: "limited" },
    },
    {
      api: 33,
      granted: ["android.permission.READ_MEDIA_VISUAL_USER_SELECTED"],
      expected: { photos: "denied" },
    },
    {
      api: 30,
      granted: ["android.permission.READ_EXTERNAL_STORAGE", "android.permission.ACCESS_MEDIA_LOCATION"],
      expected: { photos: "denied", storage: "granted", mediaLocation: "granted" },
    },
    { api: 28, granted: [], expected: { mediaLocation: "granted" } },
  ];

  it.each(cases)("reads the status on Android API $api with $granted", async ({ api, granted, expected }) => {
    fakes.state.api = api;
    for (const name of granted) fakes.permissionStatuses.set(name, "granted");
    const permissions = new NativePermissions();
    for (const [name, status] of Object.entries(expected)) {
      expect([name, await permissions.status(name as PermissionName)]).toEqual([name, status]);
    }
  });

  it("asks for the media permissions of this Android version in one prompt, with the partial choice", async () => {
    fakes.permissionStatuses.set("android.permission.READ_MEDIA_IMAGES", "granted");
    const result = await new NativePermissions().request(["photos", "videos", "storage"]);
    expect(fakes.requested).toEqual([
      [
        "android.permission.READ_MEDIA_IMAGES",
        "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
        "android.permission.READ_MEDIA_VIDEO",
      ],
    ]);
    expect(result).toEqual({ photos: "granted", videos: "denied", storage: "denied" });
  });

  it("asks for notifications through the notification prompt; blocked is a refusal", async () => {
    fakes.state.notifications = "blocked";
    const permissions = new NativePermissions();
    expect(await permissions.request(["notifications"])).toEqual({ notifications: "denied" });
    expect(await permissions.status("notifications")).toBe("denied");
  });
});

describe("system facilities", () => {
  it("maps AppState to the lifecycle states and stops listening", () => {
    const states: string[] = [];
    const stop = nativeLifecycle.subscribe((state) => states.push(state));
    for (const status of ["background", "active", "inactive", "unknown"]) fakes.appState.emit(status);
    expect(states).toEqual(["paused", "resumed", "inactive"]);
    stop();
    expect(fakes.appState.listeners.size).toBe(0);
  });

  it("hands Android's back gesture to the page on top, and to the system when nothing takes it", () => {
    setSystemBack(nativeSystemBack);
    try {
      const press = () => [...fakes.backPress].map((listener) => listener());
      const closed: string[] = [];
      const stopPage = onSystemBack(() => (closed.push("page"), true));
      expect(press()).toEqual([true]);
      stopPage();
      expect(fakes.backPress.size).toBe(0);
      const stopIdle = onSystemBack(() => false);
      expect(press()).toEqual([false]);
      stopIdle();
      expect(closed).toEqual(["page"]);
    } finally {
      setSystemBack(undefined);
    }
  });

  it("follows the reduce-motion setting while anyone listens", async () => {
    fakes.state.reduceMotion = true;
    const preference = createMotionPreference();
    const heard: boolean[] = [];
    const stop = preference.subscribe((reduced) => heard.push(reduced));
    await vi.waitFor(() => expect(preference.reduced()).toBe(true));
    fakes.reduceMotion.emit(false);
    expect(heard).toEqual([true, false]);
    stop();
    expect(fakes.reduceMotion.listeners.size).toBe(0);
  });

  it("plays the haptic kinds without the vibration fallback, and reads the language list", () => {
    nativeHaptics.perform("selectionClick");
    nativeHaptics.perform("lightImpact");
    expect(fakes.haptics.map(([type]) => type)).toEqual(["selection", "impactLight"]);
    expect(fakes.haptics[0]?.[1]).toMatchObject({ enableVibrateFallback: false });
    expect(nativeLocales.preferredLocales()).toEqual(["ru-RU", "en-US"]);
  });

  it("asks for the language list again each time the app comes back to the front", () => {
    let heard = 0;
    const stop = nativeLocales.subscribe?.(() => (heard += 1));
    for (const status of ["background", "active", "inactive", "active"]) fakes.appState.emit(status);
    expect(heard).toBe(2);
    stop?.();
    expect(fakes.appState.listeners.size).toBe(0);
  });
});
