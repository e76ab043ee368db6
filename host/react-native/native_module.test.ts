import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../src/platform/binding";
import { PlatformException } from "../../src/platform/channel";
import { Native } from "../../src/platform/native";
import { ConnectTimeoutError, SocketException } from "../../src/platform/socket";
import { installPermissions } from "../../src/platform/permissions";
import { AeadException, NativeAead } from "../../src/protocol/crypto";
import { _Reader } from "../../src/protocol/client/reader";
import { _connect, _frame } from "../../src/protocol/client/transport";
import { installReactNativeHost } from "./install";
import { FakeKelvoHost, bufferFrom, bytesOf, nativeError } from "./test_module";

// Each test installs the binding over a fresh fake module; the app's own lookup finds none.
vi.mock("./NativeKelvoHostCxx", () => ({ default: null }));
vi.mock("react-native", async () => (await import("./test_libraries")).fakes.reactNative);
vi.mock("react-native-mmkv", async () => (await import("./test_libraries")).fakes.mmkv);
vi.mock("react-native-keychain", async () => (await import("./test_libraries")).fakes.keychainModule);
vi.mock("@op-engineering/op-sqlite", async () => (await import("./test_libraries")).fakes.opSqlite);
vi.mock("react-native-permissions", async () => (await import("./test_libraries")).fakes.permissions);
vi.mock("react-native-haptic-feedback", async () => (await import("./test_libraries")).fakes.hapticFeedback);
vi.mock("./code_scanner", () => ({ createNativeCodeScanner: () => ({}) }));
vi.mock("react-native-localize", async () => (await import("./test_libraries")).fakes.localize);

let fake: FakeKelvoHost;

beforeEach(() => {
  fake = new FakeKelvoHost();
  installReactNativeHost(fake);
});

afterEach(() => {
  installPlatform(undefined);
  installPermissions(undefined);
});

describe("method channels over the Kelvo native module", () => {
  it.each([
    {
      error: nativeError("permission", "Media access was refused"),
      code: "permission",
      details: "Media access was refused",
    },
    { error: nativeError("busy"), code: "busy", details: undefined },
    { error: { code: "io", message: "Disk gone" }, code: "io", details: "Disk gone" },
  ])("a rejection with code $code becomes the program's host error", async ({ error, code, details }) => {
    fake.handle("kelvo/io", "query", () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a native rejection need not be an Error
      throw error;
    });
    const failure = await Native.query(["DCIM/"], 0).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code, details });
  });

  it("passes a failure that is not the host's error through unchanged", async () => {
    const jsi = new TypeError("Cannot read property of undefined");
    fake.handle("kelvo/control", "battery", () => Promise.reject(jsi));
    await expect(Native.battery()).rejects.toBe(jsi);
  });

  it("sends the argument map and reads nested results", async () => {
    fake.handle("kelvo/io", "query", () => [
      { id: "1", uri: "content://media/1", name: "a.jpg", size: 10, taken: 5.7, path: "DCIM/Camera/" },
    ]);
    const items = await Native.query(["DCIM/Camera/"], 1000);
    expect(fake.calls).toEqual([
      { channel: "kelvo/io", method: "query", args: { folders: ["DCIM/Camera/"], since: 1000 } },
    ]);
    expect(items[0]).toMatchObject({ id: "1", size: 10, taken: 5, mime: "", video: false });
  });

  it("sends no argument as null", async () => {
    fake.handle("kelvo/control", "isSyncing", () => null);
    expect(await Native.isSyncing()).toBe(false);
    expect(fake.calls[0]?.args).toBeNull();
  });

  it("carries byte arrays as ArrayBuffers both ways, exact to the viewed bytes", async () => {
    const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
    fake.handle("kelvo/io", "seal", (args) => {
      const { key, nonce, data } = args as Record<string, unknown>;
      return bufferFrom([...bytesOf(key), ...bytesOf(nonce), ...bytesOf(data)]);
    });
    const sealed = await NativeAead.seal(new Uint8Array([7]), new Uint8Array([8]), backing.subarray(2, 5));
    expect(sealed).toBeInstanceOf(Uint8Array);
    expect([...sealed]).toEqual([7, 8, 1, 2, 3]);
  });

  it("turns any host error of open_box into the program's authentication failure", async () => {
    fake.handle("kelvo/io", "open_box", () => Promise.reject(nativeError("aead", "Tag mismatch")));
    await expect(
      NativeAead.open(new Uint8Array(32), new Uint8Array(12), new Uint8Array(16)),
    ).rejects.toBeInstanceOf(AeadException);
  });

  it("reads a file in chunks that arrive as Uint8Array, then closes its handle", async () => {
    const chunks = [bufferFrom([1, 2]), bufferFrom([3]), new ArrayBuffer(0)];
    fake
      .handle("kelvo/io", "open", () => 41)
      .handle("kelvo/io", "read", () => chunks.shift())
      .handle("kelvo/io", "close", () => null);
    const received: number[][] = [];
    for await (const chunk of Native.read("content://media/1", 0)) {
      expect(chunk).toBeInstanceOf(Uint8Array);
      received.push([...chunk]);
    }
    expect(received).toEqual([[1, 2], [3]]);
    expect(fake.calls.map((call) => [call.method, call.args])).toEqual([
      ["open", { uri: "content://media/1", offset: 0 }],
      ["read", { handle: 41, length: 1_048_576 }],
      ["read", { handle: 41, length: 1_048_576 }],
      ["read", { handle: 41, length: 1_048_576 }],
      ["close", { handle: 41 }],
    ]);
  });
});

describe("the event stream", () => {
  it("delivers each event as a map, byte arrays as Uint8Array, to every listener over one native stream", () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = Native.events({ onEvent: (e) => first.push(e), onError: () => undefined });
    const stopSecond = Native.events({ onEvent: (e) => second.push(e), onError: () => undefined });
    expect(fake.listening.get("kelvo/events")).toBe(1);

    fake.emit({ channel: "kelvo/events", event: { state: "sending", sent: 3, thumb: bufferFrom([5]) } });
    fake.emit({ channel: "kelvo/other", event: { state: "ignored" } });
    expect(first).toEqual([{ state: "sending", sent: 3, thumb: new Uint8Array([5]) }]);
    expect(second).toEqual(first);

    stopFirst();
    expect(fake.listening.has("kelvo/events")).toBe(true);
    stopSecond();
    expect(fake.listening.has("kelvo/events")).toBe(false);
    expect(fake.eventSubscribers).toBe(0);
  });

  it("carries the phone's broadcasts on their own stream, beside the progress maps", () => {
    const progress: unknown[] = [];
    const broadcasts: unknown[] = [];
    const stopProgress = Native.events({ onEvent: (e) => progress.push(e), onError: () => undefined });
    const stopSystem = Native.systemEvents({ onEvent: (e) => broadcasts.push(e), onError: () => undefined });
    expect(fake.listening.get("kelvo/system")).toBe(1);

    fake.emit({ channel: "kelvo/system", event: { kind: "battery", level: 61.0, charging: true } });
    fake.emit({ channel: "kelvo/system", event: { kind: "network", network: "cellular" } });
    fake.emit({ channel: "kelvo/system", event: { kind: "screen", on: false } });
    fake.emit({ channel: "kelvo/events", event: { state: "done", message: null } });
    expect(broadcasts).toEqual([
      { kind: "battery", battery: { level: 61, charging: true } },
      { kind: "network", network: "cellular" },
    ]);
    expect(progress).toEqual([{ state: "done", message: null }]);

    stopSystem();
    stopProgress();
    expect(fake.listening.has("kelvo/system")).toBe(false);
    expect(fake.eventSubscribers).toBe(0);
  });

  it("ends the stream with the host's error, and a later listener starts it again", () => {
    const errors: unknown[] = [];
    Native.events({ onEvent: () => undefined, onError: (e) => errors.push(e) });
    fake.emit({ channel: "kelvo/events", code: "stream", message: "Service stopped" });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: "stream", details: "Service stopped" });
    expect(fake.listening.has("kelvo/events")).toBe(false);

    Native.events({ onEvent: () => undefined, onError: () => undefined });
    expect(fake.listening.get("kelvo/events")).toBe(1);
  });

  it("treats an event that is not a map as an error on the stream", () => {
    const errors: unknown[] = [];
    Native.events({ onEvent: () => undefined, onError: (e) => errors.push(e) });
    fake.emit({ channel: "kelvo/events", event: [1, 2] });
    expect(errors[0]).toBeInstanceOf(TypeError);
  });
});

describe("TCP sockets over the Kelvo native module", () => {
  it("hands the program's reader every chunk as a Uint8Array, then the end", async () => {
    const socket = await _connect("192.168.1.20", 5050, 3000);
    const remote = fake.sockets.get(1)!;
    const frame = _frame(new Uint8Array([10, 20, 30, 40, 50]));
    remote.receive(frame.slice(0, 3).buffer);
    remote.receive(frame.slice(3).buffer);
    remote.end();

    const reader = new _Reader(socket.incoming);
    expect([...(await reader.readFrame())]).toEqual([10, 20, 30, 40, 50]);
    await expect(reader.readFrame()).rejects.toMatchObject({ code: "closed" });
    await socket.finished;
  });

  it("writes ArrayBuffers of exactly the given bytes, never text", async () => {
    const socket = await _connect("192.168.1.20", 5050, 3000);
    const frame = new Uint8Array([0, 1, 2, 3, 4, 5]);
    await socket.write(frame.subarray(1, 4));
    await socket.write(frame);
    const written = fake.sockets.get(1)!.written;
    expect(written.map((buffer) => [...new Uint8Array(buffer)])).toEqual([
      [1, 2, 3],
      [0, 1, 2, 3, 4, 5],
    ]);
  });

  it("fails when text (Base64) instead of an ArrayBuffer reaches the socket path", async () => {
    const socket = await _connect("192.168.1.20", 5050, 3000);
    fake.sockets.get(1)!.receive("AAECAw==");
    await expect(socket.incoming.next()).rejects.toThrow(/ArrayBuffer/);
    await expect(socket.write("AAECAw==" as unknown as Uint8Array)).rejects.toThrow(TypeError);
  });

  it.each([
    {
      code: "timeout",
      message: "",
      expected: ConnectTimeoutError,
      text: "Connection timed out after 3000 ms",
    },
    {
      code: "refused",
      message: "Connection refused",
      expected: SocketException,
      text: "Connection refused (address = 10.0.0.9, port = 5050)",
    },
  ])(
    "a connection that fails with $code becomes a $expected.name",
    async ({ code, message, expected, text }) => {
      fake.connectFailure = nativeError(code, message);
      const failure = await _connect("10.0.0.9", 5050, 3000).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(expected);
      expect(String((failure as Error).message)).toContain(text);
    },
  );

  it("passes a read error on as a socket error and finishes the sending side", async () => {
    const socket = await _connect("10.0.0.9", 5050, 3000);
    fake.sockets.get(1)!.fail("reset", "Connection reset by peer");
    const failure = await socket.incoming.next().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocketException);
    expect((failure as Error).message).toBe("Connection reset by peer (address = 10.0.0.9, port = 5050)");
    await socket.finished;
  });

  it("finishes when the native side reports the socket closed, while nothing reads", async () => {
    const socket = await _connect("10.0.0.9", 5050, 3000);
    let finished = false;
    void socket.finished.then(() => (finished = true));
    await Promise.resolve();
    expect(finished).toBe(false);
    fake.sockets.get(1)!.close();
    await socket.finished;
  });

  it("destroys the native socket once, ends reading and finishes", async () => {
    const socket = await _connect("10.0.0.9", 5050, 3000);
    socket.destroy();
    socket.destroy();
    expect(fake.sockets.get(1)!.destroyed).toBe(true);
    await socket.finished;
    expect(await socket.incoming.next()).toEqual({ value: undefined, done: true });
  });

  it("does not surface the error of a read that the program stopped waiting for", async () => {
    const socket = await _connect("10.0.0.9", 5050, 3000);
    const pending = socket.incoming.next();
    await socket.incoming.return?.();
    fake.sockets.get(1)!.fail("reset", "Connection reset by peer");
    expect(await pending).toEqual({ value: undefined, done: true });
  });
});

describe("installing the binding", () => {
  it("fails clearly when the app has no Kelvo native module", () => {
    expect(() => installReactNativeHost(null)).toThrow(/KelvoHostCxx/);
  });
});
