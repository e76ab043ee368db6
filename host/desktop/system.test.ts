/*
 * Starts one simulated host for the whole suite and calls its "kelvo/control" methods the way an
 * app would, through a platform the host creates. Answers are compared with the options given at
 * the start, then again after the conditions change. The tests share that host, so altered
 * conditions and shown notices carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Platform } from "../../src/platform/binding";
import type { HostMap } from "../../src/platform/values";
import { startTestHost } from "./testing";

let env: Awaited<ReturnType<typeof startTestHost>>;
let program: Platform;
const control = (method: string, args?: HostMap) => program.invoke("kelvo/control", method, args);

beforeAll(async () => {
  // These differ from the defaults (35 against 100, true against false), so an answer that ignored
  // the options would fail.
  env = await startTestHost({
    conditions: { batteryLevel: 35, charging: true, batteryOptimized: true },
    device: { name: "Test phone" },
    app: { build: 7 },
  });
  program = env.host.createPlatform();
});
afterAll(() => env.close());

describe("system methods", () => {
  it("answers from the simulated phone's situation and configuration", async () => {
    expect(await control("battery")).toEqual({ level: 35, charging: true });
    expect(await control("batteryOptimized")).toBe(true);
    // The manufacturer isn't among the options, so this also shows that defaults fill the gaps.
    expect(await control("deviceInfo")).toMatchObject({ name: "Test phone", manufacturer: "Kelvo" });
    expect(await control("appInfo")).toMatchObject({ build: 7, installer: "" });
    expect(await control("network")).toBe("wifi");
    // Only two fields are given, and the level below must still be 35: a change merges into the
    // present conditions.
    env.host.setConditions({ charging: false, network: "cellular" });
    expect(await control("battery")).toEqual({ level: 35, charging: false });
    expect(await control("network")).toBe("cellular");
  });

  it("shows what the app asks to open instead of opening it", async () => {
    await control("openUrl", { url: "https://example.com/update" });
    await control("openBatterySettings");
    // The whole list is compared, so a notice raised by an earlier test would fail this one.
    expect(env.host.notifications.state.notices).toEqual([
      'The app asked to open "https://example.com/update" (not opened)',
      "The app asked for the battery settings screen (not opened)",
    ]);
    await expect(control("openUrl", {})).rejects.toMatchObject({ code: "invalid_argument" });
  });

  it("refuses malformed schedule and standby calls", async () => {
    await expect(control("configure", { enabled: "yes" })).rejects.toMatchObject({
      code: "invalid_argument",
    });
    await expect(control("setStandby")).rejects.toMatchObject({ code: "invalid_argument" });
    // The cast gets a string past the compiler, so the check made at run time is reached.
    await expect(control("progress", "not a map" as unknown as HostMap)).rejects.toMatchObject({
      code: "invalid_argument",
    });
  });
});
