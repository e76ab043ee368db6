import { afterEach, describe, expect, it } from "vitest";
import type { RunEnd } from "../../host/desktop/background";
import { eventually } from "../../host/desktop/testing";
import { contentOf, sha256, syncFixture } from "./mac_fixture";

type Fixture = Awaited<ReturnType<typeof syncFixture>>;

describe("linkMain in the desktop host's standby context", () => {
  let fx: Fixture | undefined;
  afterEach(async () => {
    expect(fx?.host.faults).toEqual([]);
    await fx?.close();
  });

  it("connects, starts a sync when the Mac asks, and waits when the Mac goes away", async () => {
    const ends: RunEnd[] = [];
    fx = await syncFixture({ host: { onRunEnded: (end) => ends.push(end) } });
    const bytes = contentOf(4, 5000);
    await fx.addFile("IMG_4.jpg", bytes);
    const standby = () => fx?.host.notifications.state;
    await fx.host.standby.setStandby(true);
    await eventually(() => standby()?.standbyConnected, 30_000);
    expect(standby()?.standby).toBe("Connected to Studio");
    // Connecting asked for an automatic run, which the host does not start without a schedule.
    // Once the link listens, the Mac's "sync" starts a manual run.
    await eventually(() => fx?.peer.triggerSync() === 1, 30_000);
    await eventually(() => ends.length > 0, 30_000);
    expect(ends).toEqual([{ manual: true, how: "finished" }]);
    expect((await fx.library()).map((file) => file.sha256)).toContain(sha256(bytes));

    await fx.peer.close();
    await eventually(() => standby()?.standby === "Waiting for Studio…", 30_000);
    expect(standby()?.standbyConnected).toBe(false);
  });
});
