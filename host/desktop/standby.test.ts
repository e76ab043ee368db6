import { afterEach, describe, expect, it } from "vitest";
import type { RunEnd } from "./background";
import { eventually, fixture, startTestHost } from "./testing";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe("standby", () => {
  it("runs linkMain while switched on, shows its status line, and its sync requests start runs", async () => {
    const ends: RunEnd[] = [];
    const env = await startTestHost({ entry: fixture("standby"), onRunEnded: (end) => ends.push(end) });
    cleanups.push(env.close);
    const program = env.host.createPlatform();
    const control = (method: string, args?: { enabled: boolean }) =>
      program.invoke("kelvo/control", method, args);

    expect(await control("standbyEnabled")).toBe(false);
    await control("setStandby", { enabled: true });
    await control("setStandby", { enabled: true });
    expect(await control("standbyEnabled")).toBe(true);
    await eventually(() => env.host.notifications.state.standby === "Connected to Studio");
    expect(env.host.notifications.state.standbyConnected).toBe(true);
    expect(env.host.contexts.filter((context) => context.kind === "linkMain")).toHaveLength(1);
    await eventually(() => ends.length === 1);
    expect(ends).toEqual([{ manual: true, how: "finished" }]);

    const link = env.host.standby.context;
    await control("setStandby", { enabled: false });
    expect(link?.alive).toBe(false);
    expect(env.host.notifications.state.standby).toBeUndefined();
    expect(await control("standbyEnabled")).toBe(false);
  });

  it("comes back on after a restart of the host when it was left on", async () => {
    const first = await startTestHost({ entry: fixture("standby") });
    cleanups.push(first.close);
    await first.host.createPlatform().invoke("kelvo/control", "setStandby", { enabled: true });
    await first.host.close();

    const again = await startTestHost({ state: first.state, entry: fixture("standby") });
    cleanups.push(again.close);
    expect(again.host.standby.enabled).toBe(true);
    await eventually(() => again.host.notifications.state.standby === "Connected to Studio");
  });
});
