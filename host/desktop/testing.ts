// Helpers for the desktop host's tests.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HostValue } from "../../src/platform/values";
import type { PhoneHttps } from "./https";
import { DesktopHost, type DesktopHostOptions } from "./host";
import type { MethodHandler } from "./platform";

/** A fresh folder, removed by the returned function. */
export async function tempDir(
  prefix = "kelvo-host-",
): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Waits until `check` yields something other than undefined or false, polling every few ms. */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error("Timed out waiting for a condition");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A test's phone reaches no internet unless the test plays some. */
const noInternet: PhoneHttps = (url) =>
  Promise.reject(new Error(`The test's phone has no internet (${url})`));

/** A host over fresh state and media folders; `close` ends it and removes both. */
export async function startTestHost(
  options: Partial<DesktopHostOptions> = {},
): Promise<{ host: DesktopHost; state: string; media: string; close: () => Promise<void> }> {
  const dir = await tempDir();
  const state = join(dir.path, "state");
  const media = options.media ?? join(dir.path, "media");
  const host = await DesktopHost.start({
    state,
    media,
    onFault: () => undefined,
    https: noInternet,
    ...options,
  });
  return {
    host,
    state,
    media,
    close: async () => {
      await host.close();
      await dir.remove();
    },
  };
}

export function fixture(name: string): string {
  return new URL(`./contexts/fixtures/${name}.ts`, import.meta.url).pathname;
}

export type RecordedCall = { readonly method: string; readonly args: HostValue };

/** A channel whose methods record their calls, for fixtures to report through. */
export function recorder(methods: readonly string[]): {
  handlers: Record<string, MethodHandler>;
  calls: RecordedCall[];
  of: (method: string) => HostValue[];
} {
  const calls: RecordedCall[] = [];
  const handlers: Record<string, MethodHandler> = {};
  for (const method of methods) {
    handlers[method] = (args) => {
      calls.push({ method, args });
      return null;
    };
  }
  return { handlers, calls, of: (method) => calls.filter((c) => c.method === method).map((c) => c.args) };
}
