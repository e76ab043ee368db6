import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RunEnd } from "../../host/desktop/background";
import { eventually } from "../../host/desktop/testing";
import type { HostValue } from "../../src/platform/values";
import { contentOf, MiB, sha256, syncFixture } from "./mac_fixture";

type Fixture = Awaited<ReturnType<typeof syncFixture>>;

describe("backgroundSync in the desktop host's background context", () => {
  let fx: Fixture;
  let ends: RunEnd[];
  let events: HostValue[];
  let notifications: (string | undefined)[];

  beforeEach(async () => {
    ends = [];
    fx = await syncFixture({ host: { onRunEnded: (end) => ends.push(end) } });
    events = [];
    fx.host.events.listen("kelvo/events", {
      onEvent: (event) => events.push(event),
      onError: () => undefined,
    });
    notifications = [];
    fx.host.notifications.subscribe((state) => notifications.push(state.sync));
  });
  afterEach(async () => {
    expect(fx.host.faults).toEqual([]);
    await fx.close();
  });

  const states = () => events.map((event) => (event as { state?: unknown }).state);

  it("runs, reports, sends the files and finishes", async () => {
    const contents = [contentOf(1, 2 * MiB + 5), contentOf(2, 700)];
    for (const [i, bytes] of contents.entries()) await fx.addFile(`IMG_${i}.jpg`, bytes);
    fx.host.background.syncNow();
    await eventually(() => ends.length > 0, 30_000);

    expect(ends).toEqual([{ manual: true, how: "finished" }]);
    expect((await fx.library()).map((file) => file.sha256).sort()).toEqual(contents.map(sha256).sort());
    expect(states()[0]).toBe("preparing");
    expect(states()[1]).toBe("searching");
    expect(states().at(-1)).toBe("done");
    expect(new Set(states().slice(2, -1))).toEqual(new Set(["syncing"]));
    expect(notifications).toContain("Looking for new photos…");
    expect(notifications).toContain("Looking for Studio…");
    expect(notifications.at(-1)).toBeUndefined(); // the run's notification is gone once it finished
    expect(fx.host.background.lastProgress).toEqual({ state: "done", message: null });
  });

  it("reports nothing from an automatic run below the battery minimum, and still finishes", async () => {
    await fx.addFile("IMG_0.jpg", contentOf(1, 10));
    await fx.store.setMinBattery(50);
    fx.host.setConditions({ batteryLevel: 10, charging: false, network: "wifi" });
    await fx.host.background.configure({ enabled: true, wifiOnly: true, charging: false });
    fx.host.background.syncAuto();
    await eventually(() => ends.length > 0, 30_000);
    expect(ends).toEqual([{ manual: false, how: "finished" }]);
    expect(events).toEqual([]);
    expect(await fx.library()).toEqual([]);
  });
});
