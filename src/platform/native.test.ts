/*
 * Checks how Native turns calls into host messages and host answers into typed results. A fake
 * host is installed before each test, answers by a "channel method" key and records the calls it
 * receives. One table covers answers that convert, including absent and fractional values, and a
 * second covers answers that must reject with a TypeError naming the bad part. The remaining tests
 * cover host errors, folder titles and the thumbnail cache, which outlives a single call and so
 * depends on which platform is installed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost } from "../../test/support/fake_host";
import { installPlatform } from "./binding";
import { PlatformException } from "./channel";
import { FolderInfo, MediaItem } from "./media";
import { Native } from "./native";
import type { HostValue } from "./values";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
  installPlatform(host.platform);
});
afterEach(() => installPlatform(undefined));

describe("Native calls", () => {
  const item = { id: "1", uri: "content://1", name: "a.jpg", size: 10 };
  // Here answer is what the host returns and expected is what the caller sees. Leaving args out
  // means the call carries none: toEqual treats an undefined property like a missing one.
  const cases: {
    name: string;
    run: () => Promise<unknown>;
    key: string;
    args?: HostValue;
    answer: HostValue;
    expected: unknown;
  }[] = [
    {
      name: "syncNow",
      run: () => Native.syncNow(),
      key: "kelvo/control syncNow",
      answer: null,
      expected: undefined,
    },
    {
      name: "syncAuto",
      run: () => Native.syncAuto(),
      key: "kelvo/control syncAuto",
      answer: null,
      expected: undefined,
    },
    {
      name: "stopSync",
      run: () => Native.stopSync(),
      key: "kelvo/control stopSync",
      answer: null,
      expected: undefined,
    },
    {
      name: "isSyncing nothing",
      run: () => Native.isSyncing(),
      key: "kelvo/control isSyncing",
      answer: null,
      expected: false,
    },
    {
      name: "isSyncing true",
      run: () => Native.isSyncing(),
      key: "kelvo/control isSyncing",
      answer: true,
      expected: true,
    },
    {
      name: "standbyEnabled nothing",
      // Undefined counts as absent just as null does, so the flag falls back to false.
      run: () => Native.standbyEnabled(),
      key: "kelvo/control standbyEnabled",
      answer: undefined,
      expected: false,
    },
    {
      name: "isBatteryOptimized nothing",
      // The host's method is batteryOptimized, without the "is" of the method on Native.
      run: () => Native.isBatteryOptimized(),
      key: "kelvo/control batteryOptimized",
      answer: null,
      expected: false,
    },
    {
      name: "openBatterySettings",
      run: () => Native.openBatterySettings(),
      key: "kelvo/control openBatterySettings",
      answer: null,
      expected: undefined,
    },
    {
      name: "lastProgress nothing",
      // Unlike appInfo or deviceInfo, an absent map stays undefined here, so callers can tell no
      // progress from an empty map.
      run: () => Native.lastProgress(),
      key: "kelvo/control lastProgress",
      answer: null,
      expected: undefined,
    },
    {
      name: "lastProgress map",
      run: () => Native.lastProgress(),
      key: "kelvo/control lastProgress",
      answer: { state: "sending", sent: 3 },
      expected: { state: "sending", sent: 3 },
    },
    {
      name: "appInfo with only a floating build",
      // 12.0 and 12 are the same number in JavaScript; the two absent texts become empty strings.
      run: () => Native.appInfo(),
      key: "kelvo/control appInfo",
      answer: { build: 12.0 },
      expected: { version: "", build: 12, installer: "" },
    },
    {
      name: "appInfo nothing",
      run: () => Native.appInfo(),
      key: "kelvo/control appInfo",
      answer: null,
      expected: { version: "", build: 0, installer: "" },
    },
    {
      name: "openUrl",
      run: () => Native.openUrl("https://kelvo.app/x"),
      key: "kelvo/control openUrl",
      args: { url: "https://kelvo.app/x" },
      answer: null,
      expected: undefined,
    },
    {
      name: "configure",
      // The key order differs from the expected args on purpose of comparison by content: toEqual
      // ignores order.
      run: () => Native.configure({ charging: true, enabled: true, wifiOnly: false }),
      key: "kelvo/control configure",
      args: { enabled: true, wifiOnly: false, charging: true },
      answer: null,
      expected: undefined,
    },
    {
      name: "setStandby",
      run: () => Native.setStandby(false),
      key: "kelvo/control setStandby",
      args: { enabled: false },
      answer: null,
      expected: undefined,
    },
    {
      name: "deviceInfo nothing",
      run: () => Native.deviceInfo(),
      key: "kelvo/control deviceInfo",
      answer: null,
      expected: {},
    },
    {
      name: "deviceInfo",
      // A null manufacturer is left out of the result rather than kept as a null or an empty text.
      run: () => Native.deviceInfo(),
      key: "kelvo/control deviceInfo",
      answer: { name: "Pixel", model: "P8", manufacturer: null },
      expected: { name: "Pixel", model: "P8" },
    },
    {
      name: "discover found",
      // The port is truncated, 53300.7 to 53300, and the fixed limit of 6000 ms travels with the
      // id.
      run: () => Native.discover("mac-1"),
      key: "kelvo/control discover",
      args: { macId: "mac-1", timeout: 6000 },
      answer: { host: "192.168.1.5", port: 53300.7 },
      expected: { host: "192.168.1.5", port: 53300 },
    },
    {
      name: "discover with an empty host",
      // An empty host means not found, even though a port is present.
      run: () => Native.discover("mac-1"),
      key: "kelvo/control discover",
      args: { macId: "mac-1", timeout: 6000 },
      answer: { host: "", port: 53300 },
      expected: undefined,
    },
    {
      name: "discover nothing",
      run: () => Native.discover("mac-1"),
      key: "kelvo/control discover",
      args: { macId: "mac-1", timeout: 6000 },
      answer: null,
      expected: undefined,
    },
    {
      name: "progress",
      run: () => Native.progress({ state: "done", notification: "Done" }),
      key: "kelvo/control progress",
      args: { state: "done", notification: "Done" },
      answer: null,
      expected: undefined,
    },
    {
      name: "battery empty",
      // An empty map reads as a full battery that is not charging, the same defaults a null answer
      // would give.
      run: () => Native.battery(),
      key: "kelvo/control battery",
      answer: {},
      expected: { level: 100, charging: false },
    },
    {
      name: "battery",
      run: () => Native.battery(),
      key: "kelvo/control battery",
      answer: { level: 42.9, charging: true },
      expected: { level: 42, charging: true },
    },
    {
      name: "folders nothing",
      run: () => Native.folders(),
      key: "kelvo/io folders",
      answer: null,
      expected: [],
    },
    {
      name: "folders",
      run: () => Native.folders(),
      key: "kelvo/io folders",
      answer: [{ path: "DCIM/Camera/", count: 3.0 }],
      expected: [new FolderInfo("DCIM/Camera/", 3, "")],
    },
    {
      name: "query with defaults",
      // The item holds just its four required keys; the expected arguments after 10 are the
      // defaults for the others.
      run: () => Native.query(["DCIM/Camera/"], 1000),
      key: "kelvo/io query",
      args: { folders: ["DCIM/Camera/"], since: 1000 },
      answer: [item],
      expected: [new MediaItem("1", "content://1", "a.jpg", 10, "", 0, 0, "", false)],
    },
    {
      name: "query with every key",
      // Fractions are cut toward zero, so 5.9 gives 5 and -2.5 gives -2, where rounding down would
      // give -3.
      run: () => Native.query([], 0),
      key: "kelvo/io query",
      args: { folders: [], since: 0 },
      answer: [{ ...item, mime: "video/mp4", taken: 5.9, modified: -2.5, path: "DCIM/", video: true }],
      expected: [new MediaItem("1", "content://1", "a.jpg", 10, "video/mp4", 5, -2, "DCIM/", true)],
    },
    {
      name: "hash",
      run: () => Native.hash("content://1"),
      key: "kelvo/hash hash",
      args: { uri: "content://1" },
      answer: "ab".repeat(32),
      expected: "ab".repeat(32),
    },
  ];

  it.each(cases)("$name", async ({ run, key, args, answer, expected }) => {
    host.answer(key, answer);
    await expect(run()).resolves.toEqual(expected);
    // Splits at the space, so "kelvo/io query" yields channel "kelvo/io" and method "query".
    const [channel, method] = key.split(" ");
    // Comparing the whole list also proves that the operation made exactly one host call.
    expect(host.calls).toEqual([{ channel, method, args }]);
  });

  const failures: {
    name: string;
    run: () => Promise<unknown>;
    key: string;
    answer: HostValue;
    error: RegExp;
  }[] = [
    {
      name: "a query element without size fails the whole query",
      // The first element is valid, yet no partial list comes back: one throwing element rejects
      // the whole result.
      run: () => Native.query([], 0),
      key: "kelvo/io query",
      answer: [item, { id: "2", uri: "u", name: "b.jpg" }],
      error: /"size"/,
    },
    {
      name: "a query element with a text size",
      // Numeric text is not converted to a number.
      run: () => Native.query([], 0),
      key: "kelvo/io query",
      answer: [{ ...item, size: "10" }],
      error: /"size"/,
    },
    {
      name: "an optional key of the wrong type",
      // Optional covers absence only; a 1 that is present is not taken as true.
      run: () => Native.query([], 0),
      key: "kelvo/io query",
      answer: [{ ...item, video: 1 }],
      error: /"video"/,
    },
    {
      name: "a query element that is not a map",
      run: () => Native.query([], 0),
      key: "kelvo/io query",
      answer: ["x"],
      error: /map/,
    },
    {
      name: "a query result that is not a list",
      run: () => Native.query([], 0),
      key: "kelvo/io query",
      answer: { id: "1" },
      error: /list/,
    },
    {
      name: "a folder without count",
      run: () => Native.folders(),
      key: "kelvo/io folders",
      answer: [{ path: "DCIM/" }],
      error: /"count"/,
    },
    {
      name: "discover with a host and no port",
      // Once the host is non-empty the port is required, so this rejects instead of reporting
      // nothing found.
      run: () => Native.discover("m"),
      key: "kelvo/control discover",
      answer: { host: "10.0.0.2" },
      error: /"port"/,
    },
    {
      name: "hash answered with nothing",
      // A hash has no fallback, so null is an error here, unlike for the flags and lists above.
      run: () => Native.hash("u"),
      key: "kelvo/hash hash",
      answer: null,
      error: /"hash"/,
    },
    {
      name: "a flag that is not a bool",
      run: () => Native.isSyncing(),
      key: "kelvo/control isSyncing",
      answer: "yes",
      error: /"isSyncing"/,
    },
    {
      name: "a device info value that is not a text",
      // Null values are skipped, but a present value must be text, and the error names its key.
      run: () => Native.deviceInfo(),
      key: "kelvo/control deviceInfo",
      answer: { name: 3 },
      error: /"name"/,
    },
    {
      name: "a battery level that is not a number",
      // NaN passes a typeof check for number; the finite check in asInt is what rejects it.
      run: () => Native.battery(),
      key: "kelvo/control battery",
      answer: { level: Number.NaN },
      error: /"level"/,
    },
  ];

  it.each(failures)("$name is a type error", async ({ run, key, answer, error }) => {
    host.answer(key, answer);
    // Runs once and keeps the promise, so both expectations examine the same failure.
    const failure = run();
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow(error);
  });

  it("passes host errors through unchanged", async () => {
    const error = new PlatformException("permission", "No access to media");
    host.answer("kelvo/io query", () => Promise.reject(error));
    // toBe demands the same object, so wrapping the exception in another error would fail this
    // test.
    await expect(Native.query(["DCIM/"], 0)).rejects.toBe(error);
  });
});

describe("FolderInfo.title", () => {
  // The title is the last non-empty segment, so doubled and trailing slashes do not matter. A path
  // without any segment, "/" or "", is returned as it is.
  it.each([
    ["DCIM/Camera/", "Camera"],
    ["Pictures", "Pictures"],
    ["DCIM//Screenshots//", "Screenshots"],
    ["/", "/"],
    ["", ""],
  ])("%j gives %j", (path, title) => {
    expect(new FolderInfo(path, 0, "").title).toBe(title);
  });
});

describe("Native.thumbnail", () => {
  it("asks the host once per uri and keeps the answer", async () => {
    const image = new Uint8Array([1, 2, 3]);
    host.answer("kelvo/io thumbnail", image);
    // Both calls start before the host answers. The cache stores the promise itself, so the second
    // call finds the pending request and shares it.
    const [first, second] = await Promise.all([Native.thumbnail("u1"), Native.thumbnail("u1")]);
    expect(first).toBe(image);
    expect(second).toBe(image);
    expect(host.calls).toEqual([
      { channel: "kelvo/io", method: "thumbnail", args: { uri: "u1", size: 256 } },
    ]);
    // The cache key includes the uri, so "u2" misses the entry of "u1" and reaches the host.
    await Native.thumbnail("u2");
    expect(host.calls).toHaveLength(2);
  });

  it("turns a failure into nothing and does not ask again", async () => {
    host.answer("kelvo/io thumbnail", () => Promise.reject(new PlatformException("io", "gone")));
    // The rejection is caught before the promise is cached, so both callers get undefined.
    expect(await Promise.all([Native.thumbnail("u"), Native.thumbnail("u")])).toEqual([undefined, undefined]);
    // The cached promise resolves to undefined but is itself a value, so the lookup hits and the
    // failure is not retried.
    expect(await Native.thumbnail("u")).toBeUndefined();
    expect(host.calls).toHaveLength(1);
  });

  it("keeps one cache per context", async () => {
    host.answer("kelvo/io thumbnail", new Uint8Array([1]));
    await Native.thumbnail("u");
    const other = new FakeHost().answer("kelvo/io thumbnail", new Uint8Array([2]));
    // Installing another platform switches the context: the same uri now misses and the new host
    // supplies its own bytes.
    installPlatform(other.platform);
    expect(await Native.thumbnail("u")).toEqual(new Uint8Array([2]));
    expect(other.calls).toHaveLength(1);
  });
});
