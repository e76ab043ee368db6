import { installPlatform, type Platform } from "../../src/platform/binding";
import type { HostValue } from "../../src/platform/values";
import type { KeyValueStore } from "../../src/platform/storage";
import { PairedMac } from "../../src/sync/paired_mac";
import { Store } from "../../src/sync/store";

/** Preferences or secure storage held in memory, with every write logged. */
export class MemoryKeyValues implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    this.writes.push(key);
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.writes.push(key);
    this.values.delete(key);
    return Promise.resolve();
  }
}

export function memoryStore(): { store: Store; preferences: MemoryKeyValues } {
  const preferences = new MemoryKeyValues();
  return { store: new Store(preferences, new MemoryKeyValues()), preferences };
}

export function pairedMac(fields: Partial<PairedMac> = {}): PairedMac {
  return new PairedMac(
    fields.id ?? "mac-1",
    fields.name ?? "Studio",
    fields.pk ?? new Uint8Array(65).fill(4),
    fields.port ?? 7000,
    fields.hosts ?? [],
    fields.lastHost,
    fields.lastPort,
  );
}

export type HostCall = {
  readonly at: number;
  readonly channel: string;
  readonly method: string;
  readonly args: HostValue;
};

export type HostAnswer = (args: HostValue) => HostValue | Promise<HostValue>;

/**
 * Installs a platform whose channel methods answer from `answers` ("channel#method"; unlisted
 * methods answer nothing) and which logs every call with the (possibly fake) clock's time in ms.
 */
export function recordingPlatform(answers: Record<string, HostAnswer> = {}, base?: Partial<Platform>) {
  const calls: HostCall[] = [];
  const platform: Platform = {
    invoke: async (channel, method, args) => {
      calls.push({ at: performance.now(), channel, method, args });
      const answer = answers[`${channel}#${method}`];
      return answer === undefined ? null : answer(args);
    },
    listen: () => () => undefined,
    connect: () => Promise.reject(new Error("no network in this test")),
    preferences: new MemoryKeyValues(),
    secureStorage: new MemoryKeyValues(),
    openDatabase: () => Promise.reject(new Error("no database in this test")),
    ...base,
  };
  installPlatform(platform);
  return { platform, calls, methods: () => calls.map((call) => call.method) };
}
