// The standby link through connection cuts and Mac restarts, and a Mac that accepts a session and
// then answers nothing: the program's real contexts against the reference Mac.
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../../host/desktop/testing";
import { KiB, writePhoneFiles } from "./support/media";
import { startRig, type Rig } from "./support/rig";

const LINK_MS = 60_000;

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

describe("the standby link", () => {
  it("comes back after each cut and restart, and the Mac's sync still starts a run that delivers", async () => {
    const r = (rig = await startRig());
    r.host.standby.start();
    const disruptions = [
      () => r.peer.cutConnections(),
      () => r.restartMac(),
      () => r.peer.cutConnections(),
      () => r.restartMac(),
    ];
    let runs = 0;
    for (const [round, disrupt] of [() => Promise.resolve(), ...disruptions].entries()) {
      // One new file each round, so each run has something of its own to deliver.
      await writePhoneFiles(r.media, 1000 + round, [4 * KiB], round);
      await disrupt();
      await eventually(() => r.peer.openSessions === 0, LINK_MS);
      // The link is back once the Mac has a listening session to ask.
      await eventually(() => r.peer.triggerSync() > 0, LINK_MS);
      runs++;
      await eventually(
        // The run's context has ended too: the host starts no run while the last one is alive.
        async () =>
          (await r.peer.libraryFiles()).length === round + 1 && r.host.background.current === undefined,
        LINK_MS,
      );
    }
    expect(runs).toBe(disruptions.length + 1);
    const library = await r.peer.libraryFiles();
    expect(library).toHaveLength(disruptions.length + 1);
    expect(new Set(library.map((file) => file.sha256)).size).toBe(library.length);
  }, 240_000);
});

describe("a Mac that accepts the session and then goes silent", () => {
  it("ends the run as unreachable and marks nothing sent", async () => {
    const r = (rig = await startRig({
      entry: new URL("./fixtures/short_timeouts.ts", import.meta.url).pathname,
    }));
    const files = await writePhoneFiles(r.media, 77, [8 * KiB, 16 * KiB]);
    r.peer.faults.silent = true;
    const run = await r.run(60_000);
    expect(run.final).toEqual({ state: "error", message: "unreachable" });
    expect(run.crashed).toBe(false);
    const audit = await r.audit(files);
    expect(audit).toMatchObject({ pending: files.length, markedMissing: 0 });
    expect(await r.peer.libraryFiles()).toEqual([]);

    // Once it answers again, the same files go.
    r.peer.faults.silent = false;
    await r.restartMac();
    expect((await r.run(60_000)).final).toEqual({ state: "done", message: null });
    expect(await r.audit(files)).toMatchObject({ missing: 0, pending: 0, duplicates: 0 });
  }, 120_000);
});
