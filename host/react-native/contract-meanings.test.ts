import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { aeadHandlers } from "../desktop/aead";
import { connectTcp } from "../desktop/net_socket";
import { createTestPlatform } from "../desktop/test_platform";
import { openSession } from "../../test/support/session_harness";
import { backgroundSync } from "../../main";
import { installPlatform } from "../../src/platform/binding";
import { Native } from "../../src/platform/native";
import { installPermissions } from "../../src/platform/permissions";
import type { HostMap, HostValue } from "../../src/platform/values";
import { AeadException, NativeAead } from "../../src/protocol/crypto";
import { installReactNativeHost } from "./install";
import { FakeKelvoHost, bufferFrom, nativeError } from "./test_module";

vi.mock("./NativeKelvoHostCxx", () => ({ default: null }));
vi.mock("react-native", async () => (await import("./test_libraries")).fakes.reactNative);
vi.mock("react-native-mmkv", async () => (await import("./test_libraries")).fakes.mmkv);
vi.mock("react-native-keychain", async () => (await import("./test_libraries")).fakes.keychainModule);
vi.mock("@op-engineering/op-sqlite", async () => (await import("./test_libraries")).fakes.opSqlite);
vi.mock("react-native-permissions", async () => (await import("./test_libraries")).fakes.permissions);
vi.mock("react-native-haptic-feedback", async () => (await import("./test_libraries")).fakes.hapticFeedback);
vi.mock("./code_scanner", () => ({ createNativeCodeScanner: () => ({}) }));
vi.mock("react-native-localize", async () => (await import("./test_libraries")).fakes.localize);

const contract = readFileSync(join(import.meta.dirname, "..", "..", "docs", "host-contract.md"), "utf8");
const DATA_FRAME = 2;
/** Large enough to go out as a header and a payload of their own. */
const CHUNK = 100_000;

afterEach(() => {
  installPlatform(undefined);
  installPermissions(undefined);
  vi.restoreAllMocks();
});

describe("what the program asks of a host, beyond the names", () => {
  it("issues a frame's header and payload without waiting, and fills a sealed buffer again once sealed", async () => {
    const writes: { bytes: number; whileUnsettled: number }[] = [];
    const sealed: { data: Uint8Array; atCall: Uint8Array }[] = [];
    let unsettled = 0;
    installPlatform(
      createTestPlatform({
        connect: async (host, port, timeoutMs) => {
          const socket = await connectTcp(host, port, timeoutMs);
          const write = socket.write.bind(socket);
          socket.write = (bytes) => {
            writes.push({ bytes: bytes.length, whileUnsettled: unsettled });
            unsettled += 1;
            return write(bytes).finally(() => (unsettled -= 1));
          };
          return socket;
        },
        handlers: {
          "kelvo/io": {
            seal: (args) => {
              const data = (args as HostMap)["data"] as Uint8Array;
              sealed.push({ data, atCall: data.slice() });
              return aeadHandlers.seal(args);
            },
          },
        },
      }),
    );
    const chunks = [new Uint8Array(CHUNK).fill(7), new Uint8Array(CHUNK).fill(9)];
    const received: Buffer[] = [];
    const { connection, server } = await openSession(async (peer) => {
      for (let i = 0; i < chunks.length; i++) received.push((await peer.receive())!.body);
    });
    try {
      for (const chunk of chunks) await connection._sendRaw(DATA_FRAME, chunk);
      await server.settled();
    } finally {
      connection.abort();
      await server.close();
    }
    // A host that copies before answering sends what was meant.
    expect(received.map((body) => [body.length, body[0], body[CHUNK - 1]])).toEqual([
      [CHUNK, 7, 7],
      [CHUNK, 9, 9],
    ]);

    const data = sealed.slice(-2);
    expect(data.map(({ atCall }) => atCall[1])).toEqual([7, 9]);
    // The second chunk was written into the buffer the first was sealed from: a host that read it
    // after answering would have sealed the wrong bytes.
    expect(data[0]!.data.buffer).toBe(data[1]!.data.buffer);
    expect(data[0]!.data[1]).toBe(9);

    // Each large frame: a 4-byte header, then its payload asked for while the header was still going.
    const large = writes.filter((write, i) => write.bytes === 4 && (writes[i + 1]?.bytes ?? 0) > CHUNK);
    expect(large).toHaveLength(2);
    for (const header of large) {
      expect(writes[writes.indexOf(header) + 1]!.whileUnsettled).toBeGreaterThan(header.whileUnsettled);
    }
  });
});

/** The methods the contract's table of odd answers names, one per row, by its first quoted name. */
function oddAnswerRows(): string[] {
  const section = /## What the program makes of odd answers\n([\s\S]*?)\n## /.exec(contract)?.[1] ?? "";
  return section
    .split("\n")
    .filter((line) => line.startsWith("| ") && !line.startsWith("| Answer") && !line.startsWith("| ---"))
    .map((line) => /"([^"]+)"/.exec(line)?.[1] ?? line);
}

type Case = { readonly method: string; readonly check: (host: FakeKelvoHost) => Promise<void> };

const answers = (host: FakeKelvoHost, channel: string, method: string, answer: () => unknown) =>
  host.handle(channel, method, answer);

const CASES: readonly Case[] = [
  {
    method: "open_box",
    async check(host) {
      const open = () => NativeAead.open(new Uint8Array(32), new Uint8Array(12), new Uint8Array(20));
      answers(host, "kelvo/io", "open_box", () => Promise.reject(nativeError("bad_tag", "tag mismatch")));
      await expect(open()).rejects.toBeInstanceOf(AeadException);
      const jsi = new TypeError("Cannot convert value");
      answers(host, "kelvo/io", "open_box", () => Promise.reject(jsi));
      await expect(open()).rejects.toBe(jsi);
    },
  },
  {
    method: "close",
    async check(host) {
      let reads = 0;
      answers(host, "kelvo/io", "open", () => 4);
      answers(host, "kelvo/io", "read", () => (reads++ === 0 ? bufferFrom([1, 2, 3]) : null));
      answers(host, "kelvo/io", "close", () => Promise.reject(nativeError("io", "Handle lost")));
      const chunks: number[] = [];
      const reading = (async () => {
        for await (const chunk of Native.read("content://media/1", 0)) chunks.push(chunk.length);
      })();
      await expect(reading).rejects.toMatchObject({ code: "io" });
      expect(chunks).toEqual([3]);
    },
  },
  {
    method: "thumbnail",
    async check(host) {
      answers(host, "kelvo/io", "thumbnail", () => "iVBORw0KGgo=");
      expect(await Native.thumbnail("content://media/9")).toBeUndefined();
      expect(await Native.thumbnail("content://media/9")).toBeUndefined();
      expect(host.calls.filter((call) => call.method === "thumbnail")).toHaveLength(1);
    },
  },
  {
    method: "network",
    async check(host) {
      for (const answer of ["ethernet", 3, null]) {
        answers(host, "kelvo/control", "network", () => answer);
        expect(await Native.network()).toBeUndefined();
      }
      answers(host, "kelvo/control", "network", () => "wifi");
      expect(await Native.network()).toBe("wifi");
    },
  },
  {
    method: "deviceInfo",
    async check(host) {
      answers(host, "kelvo/control", "deviceInfo", () => ({
        name: null,
        model: "Pixel 9",
        manufacturer: null,
      }));
      expect(await Native.deviceInfo()).toEqual({ model: "Pixel 9" });
      answers(host, "kelvo/control", "deviceInfo", () => ({ name: 42 }));
      await expect(Native.deviceInfo()).rejects.toThrow();
    },
  },
  {
    method: "args",
    async check(host) {
      const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
      answers(host, "kelvo/worker", "args", () => "manual");
      answers(host, "kelvo/worker", "finish", () => null);
      await backgroundSync();
      expect(host.calls.map((call) => call.method)).toEqual(["args", "finish"]);
      expect(String(logged.mock.calls[0]?.[0])).toMatch(/^Background sync failed: /);
    },
  },
  {
    method: "discover",
    async check(host) {
      const failing: HostValue[] = [[{ host: "10.0.0.2", port: 4747 }], { host: "10.0.0.2", port: "4747" }];
      for (const answer of failing) {
        answers(host, "kelvo/control", "discover", () => answer);
        await expect(Native.discover("mac-1")).rejects.toThrow();
      }
      answers(host, "kelvo/control", "discover", () => ({ host: "", port: "any" }));
      expect(await Native.discover("mac-1")).toBeUndefined();
    },
  },
  {
    method: "isSyncing",
    async check(host) {
      for (const method of ["isSyncing", "standbyEnabled", "batteryOptimized"]) {
        answers(host, "kelvo/control", method, () => null);
      }
      expect([
        await Native.isSyncing(),
        await Native.standbyEnabled(),
        await Native.isBatteryOptimized(),
      ]).toEqual([false, false, false]);
    },
  },
];

describe("the program's readings of odd answers, as the contract states them", () => {
  it("has a case for every row of the contract's table, and a row for every case", () => {
    expect(oddAnswerRows()).toEqual(CASES.map((each) => each.method));
  });

  it.each(CASES)("$method", async ({ check }) => {
    const host = new FakeKelvoHost();
    installReactNativeHost(host);
    await check(host);
  });
});
