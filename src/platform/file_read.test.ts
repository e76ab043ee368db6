import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost } from "../../test/support/fake_host";
import { installPlatform } from "./binding";
import { PlatformException } from "./channel";
import { Native } from "./native";
import type { HostValue } from "./values";

const HANDLE = 7;
let host: FakeHost;

/** A host file whose reads answer `reads` in turn (a value, or an error to throw). */
function hostFile(reads: (HostValue | Error)[]): void {
  host.answer("kelvo/io open", HANDLE);
  host.answer("kelvo/io read", () => {
    const next = reads.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  host.answer("kelvo/io close", null);
}

const bytes = (...values: number[]) => new Uint8Array(values);

beforeEach(() => {
  host = new FakeHost();
  installPlatform(host.platform);
});
afterEach(() => installPlatform(undefined));

describe("Native.read", () => {
  it("opens nothing until the first chunk is pulled", async () => {
    hostFile([bytes(1), null]);
    const file = Native.read("content://1", 0);
    await Promise.resolve();
    expect(host.calls).toEqual([]);
    const iterator = file[Symbol.asyncIterator]();
    await iterator.next();
    expect(host.calls[0]).toEqual({
      channel: "kelvo/io",
      method: "open",
      args: { uri: "content://1", offset: 0 },
    });
    await iterator.return?.();
  });

  it.each([
    ["nothing", null],
    ["an empty array", bytes()],
  ])("delivers every chunk, ends at %s and closes", async (_name, end) => {
    hostFile([bytes(1, 2), bytes(3), end]);
    const chunks: Uint8Array[] = [];
    for await (const chunk of Native.read("content://1", 4096)) chunks.push(chunk);
    expect(chunks).toEqual([bytes(1, 2), bytes(3)]);
    expect(host.calls).toEqual([
      { channel: "kelvo/io", method: "open", args: { uri: "content://1", offset: 4096 } },
      ...Array.from({ length: 3 }, () => ({
        channel: "kelvo/io",
        method: "read",
        args: { handle: HANDLE, length: 1_048_576 },
      })),
      { channel: "kelvo/io", method: "close", args: { handle: HANDLE } },
    ]);
  });

  it("closes without reading further when the consumer stops after the first chunk", async () => {
    hostFile([bytes(1), bytes(2), null]);
    for await (const chunk of Native.read("u", 0)) {
      expect(chunk).toEqual(bytes(1));
      break;
    }
    expect(host.methods()).toEqual(["open", "read", "close"]);
  });

  it("passes a read failure on only after close has completed", async () => {
    const failure = new PlatformException("io", "disk gone");
    hostFile([bytes(1), failure]);
    let closed = false;
    host.answer("kelvo/io close", async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      closed = true;
      return null;
    });
    const chunks: Uint8Array[] = [];
    const reading = (async () => {
      for await (const chunk of Native.read("u", 0)) chunks.push(chunk);
    })();
    await expect(reading).rejects.toBe(failure);
    expect(closed).toBe(true);
    expect(chunks).toEqual([bytes(1)]);
    expect(host.methods()).toEqual(["open", "read", "read", "close"]);
  });

  it("keeps the read failure when close fails too", async () => {
    const failure = new PlatformException("io", "disk gone");
    hostFile([failure]);
    host.answer("kelvo/io close", () => Promise.reject(new PlatformException("io", "bad handle")));
    await expect(Native.read("u", 0)[Symbol.asyncIterator]().next()).rejects.toBe(failure);
  });

  it("treats a chunk that is not bytes as a failure and still closes", async () => {
    hostFile(["not bytes"]);
    await expect(Native.read("u", 0)[Symbol.asyncIterator]().next()).rejects.toThrow(TypeError);
    expect(host.methods()).toEqual(["open", "read", "close"]);
  });

  it("waits for close when the consumer stops early", async () => {
    hostFile([bytes(1), bytes(2)]);
    let release = () => {};
    host.answer("kelvo/io close", () => new Promise<null>((resolve) => (release = () => resolve(null))));
    const iterator = Native.read("u", 0)[Symbol.asyncIterator]();
    await iterator.next();
    let stopped = false;
    const stopping = iterator.return!().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(stopped).toBe(false);
    release();
    await stopping;
    expect(host.methods()).toEqual(["open", "read", "close"]);
  });

  it.each([
    ["a host error", () => Promise.reject(new PlatformException("permission", "denied"))],
    ["no handle", () => null],
  ])("passes a failure of open (%s) on at once without closing", async (_name, open) => {
    host.answer("kelvo/io open", open);
    await expect(Native.read("u", 0)[Symbol.asyncIterator]().next()).rejects.toThrow();
    expect(host.methods()).toEqual(["open"]);
  });
});
