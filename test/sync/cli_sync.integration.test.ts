import { afterEach, describe, expect, it } from "vitest";
import type { RunEnd } from "../../host/desktop/background";
import { CommandError } from "../../host/desktop/cli/commands";
import { syncCommand } from "../../host/desktop/cli/live";
import { contentOf, syncFixture } from "./mac_fixture";

type Fixture = Awaited<ReturnType<typeof syncFixture>>;

/** A fixture whose host reports the end of each run, as the command line's host does. */
async function fixtureWithRunEnds() {
  let ended: (end: RunEnd) => void = () => undefined;
  const runEnded = new Promise<RunEnd>((resolve) => (ended = resolve));
  const fx = await syncFixture({ host: { onRunEnded: (end) => ended(end) } });
  return { fx, runEnded };
}

describe("the command line's sync", () => {
  let fx: Fixture | undefined;
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  it("fails with the stored error code when the Mac is not running", async () => {
    const setup = await fixtureWithRunEnds();
    fx = setup.fx;
    await fx.addFile("IMG_1.jpg", contentOf(1, 2000));
    await fx.peer.close();
    const lines: string[] = [];
    await expect(syncCommand(fx.host, setup.runEnded, true, (line) => lines.push(line))).rejects.toEqual(
      new CommandError(
        "The run failed: Couldn't reach your Mac. Make sure both devices are on the same Wi-Fi network.",
      ),
    );
  });

  it("refuses an automatic run that the schedule does not allow", async () => {
    const setup = await fixtureWithRunEnds();
    fx = setup.fx;
    await fx.host.background.configure({ enabled: false, wifiOnly: true, charging: false });
    await expect(syncCommand(fx.host, setup.runEnded, false, () => undefined)).rejects.toThrow(
      /^No automatic run now/,
    );
  });
});
