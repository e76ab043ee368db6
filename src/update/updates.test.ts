import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, type Platform } from "../platform/binding";
import type { KeyValueStore } from "../platform/storage";
import type { HostValue } from "../platform/values";
import { CHECK_INTERVAL_MS, CHECKED_AT_KEY, LATEST_KEY, Updates } from "./updates";

const NOW = Date.UTC(2024, 5, 15, 12, 0);
const HOUR = 3_600_000;

const manifest = (build: number, version = "2.0.0", url = "https://kelvo.app/kelvo.apk") =>
  JSON.stringify({ android: { version, build, url } });

type Fake = { stored: Map<string, unknown>; reads: string[]; hostCalls: string[]; fetched: string[] };

/** A host that answers "appInfo" and keeps preferences in memory. */
function installFake(appInfo: HostValue, stored: Record<string, unknown> = {}): Fake {
  const fake: Fake = { stored: new Map(Object.entries(stored)), reads: [], hostCalls: [], fetched: [] };
  const preferences: KeyValueStore = {
    get: (key) => {
      fake.reads.push(key);
      return Promise.resolve(fake.stored.get(key));
    },
    set: (key, value) => {
      fake.stored.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      fake.stored.delete(key);
      return Promise.resolve();
    },
  };
  const unused = () => Promise.reject(new Error("not used by the update check"));
  installPlatform({
    invoke: (channel, method) => {
      fake.hostCalls.push(`${channel} ${method}`);
      return channel === "kelvo/control" && method === "appInfo" ? Promise.resolve(appInfo) : unused();
    },
    listen: () => () => {},
    connect: unused,
    preferences,
    secureStorage: preferences,
    openDatabase: unused,
  } satisfies Platform);
  return fake;
}

/** The update site: answers with this text and status, or fails like a network without a route. */
function site(fake: Fake, answer: { text: string; status?: number } | Error): void {
  vi.stubGlobal("fetch", (url: string) => {
    fake.fetched.push(url);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(new Response(answer.text, { status: answer.status ?? 200 }));
  });
}

const app = { version: "1.0.0", build: 100, installer: "" };
const offline = new TypeError("fetch failed");

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  installPlatform(undefined);
});

describe("Updates.check", () => {
  it.each([false, true])("reads and fetches nothing for a store installation (forced: %s)", async (force) => {
    const fake = installFake({ ...app, installer: "com.android.vending" }, { [LATEST_KEY]: manifest(200) });
    site(fake, { text: manifest(200) });
    await expect(Updates.check(force)).resolves.toBeUndefined();
    expect(fake.hostCalls).toEqual(["kelvo/control appInfo"]);
    expect(fake.reads).toEqual([]);
    expect(fake.fetched).toEqual([]);
  });

  it("downloads when nothing is cached, then keeps the text and the time", async () => {
    const fake = installFake(app);
    site(fake, { text: manifest(101) });
    const info = await Updates.check(false);
    expect(info).toMatchObject({ version: "2.0.0", build: 101, url: "https://kelvo.app/kelvo.apk" });
    expect(fake.fetched).toEqual(["https://kelvo.app/version.json"]);
    expect(fake.stored.get(LATEST_KEY)).toBe(manifest(101));
    expect(fake.stored.get(CHECKED_AT_KEY)).toBe(NOW);
  });

  it.each([
    ["11 hours after the last download", NOW - 11 * HOUR, false],
    ["exactly 12 hours after", NOW - CHECK_INTERVAL_MS, false],
    ["just over 12 hours after", NOW - CHECK_INTERVAL_MS - 1, true],
    ["with no time stored", undefined, true],
    ["with a time in the future (the clock was set back)", NOW + HOUR, true],
  ])("%s, unforced, downloads: %s", async (_name, checkedAt, downloads) => {
    const fake = installFake(app, { [LATEST_KEY]: manifest(101, "cached"), [CHECKED_AT_KEY]: checkedAt });
    site(fake, { text: manifest(102, "fresh") });
    const info = await Updates.check(false);
    expect(fake.fetched.length).toBe(downloads ? 1 : 0);
    expect(info?.version).toBe(downloads ? "fresh" : "cached");
  });

  it("downloads when forced, however fresh the cache", async () => {
    const fake = installFake(app, { [LATEST_KEY]: manifest(101, "cached"), [CHECKED_AT_KEY]: NOW - HOUR });
    site(fake, { text: manifest(102, "fresh") });
    await expect(Updates.check(true)).resolves.toMatchObject({ version: "fresh" });
    expect(fake.stored.get(CHECKED_AT_KEY)).toBe(NOW);
  });

  describe("when the download fails", () => {
    const stale = { [LATEST_KEY]: manifest(101, "cached"), [CHECKED_AT_KEY]: NOW - 13 * HOUR };

    it("an unforced check with no cache gives nothing", async () => {
      const fake = installFake(app);
      site(fake, offline);
      await expect(Updates.check(false)).resolves.toBeUndefined();
      expect(fake.stored.size).toBe(0);
    });

    it("an unforced check goes on with the cache and leaves it as it was", async () => {
      const fake = installFake(app, stale);
      site(fake, offline);
      await expect(Updates.check(false)).resolves.toMatchObject({ version: "cached" });
      expect(Object.fromEntries(fake.stored)).toEqual(stale);
    });

    it("a forced check fails with the network error", async () => {
      const fake = installFake(app, stale);
      site(fake, offline);
      await expect(Updates.check(true)).rejects.toBe(offline);
      expect(Object.fromEntries(fake.stored)).toEqual(stale);
    });

    it("a 404 fails a forced check and not an unforced one", async () => {
      const fake = installFake(app, stale);
      site(fake, { text: "Not found", status: 404 });
      await expect(Updates.check(true)).rejects.toThrow(/^HTTP 404$/);
      await expect(Updates.check(false)).resolves.toMatchObject({ version: "cached" });
      expect(Object.fromEntries(fake.stored)).toEqual(stale);
    });
  });

  it.each([
    ["an equal build", manifest(100), undefined],
    ["an older build", manifest(99, "9.9.9"), undefined],
    ["a greater build with an older-looking name", manifest(101, "0.1"), "0.1"],
    ["a download on another host", manifest(200, "2.0", "https://evil.example/kelvo.apk"), undefined],
    ["a download over plain HTTP", manifest(200, "2.0", "http://kelvo.app/kelvo.apk"), undefined],
    ["a text that is not a manifest", "<html></html>", undefined],
  ])("offers %s: %s", async (_name, text, version) => {
    const fake = installFake(app);
    site(fake, { text });
    expect((await Updates.check(false))?.version).toBe(version);
  });

  it("caches an unacceptable manifest too, so it is not fetched again within 12 hours", async () => {
    const fake = installFake(app);
    site(fake, { text: manifest(200, "2.0", "https://evil.example/kelvo.apk") });
    await Updates.check(false);
    vi.setSystemTime(NOW + 11 * HOUR);
    await expect(Updates.check(false)).resolves.toBeUndefined();
    expect(fake.fetched.length).toBe(1);
  });

  it("compares with the running build, so a cached offer ends once it is installed", async () => {
    const fake = installFake({ build: 101 }, { [LATEST_KEY]: manifest(101), [CHECKED_AT_KEY]: NOW });
    site(fake, offline);
    await expect(Updates.check(false)).resolves.toBeUndefined();
  });

  it("checks an installation whose host says nothing about itself", async () => {
    const fake = installFake(null);
    site(fake, { text: manifest(1) });
    await expect(Updates.check(false)).resolves.toMatchObject({ build: 1 });
  });
});
