import { afterEach, describe, expect, it } from "vitest";
import { standbyCommand, syncCommand } from "../../host/desktop/cli_sync";
import { eventually } from "../../host/desktop/testing";
import { contentOf, syncFixture } from "./mac_fixture";

type Fixture = Awaited<ReturnType<typeof syncFixture>>;

describe("the command line's sync and standby", () => {
  let fx: Fixture | undefined;
  afterEach(async () => {
    await fx?.close();
  });

  it("runs one manual sync and prints its notifications and outcome", async () => {
    fx = await syncFixture();
    await fx.addFile("IMG_1.jpg", contentOf(1, 2000));
    const lines: string[] = [];
    await syncCommand(fx.host, true, (line) => lines.push(line));
    expect(lines[0]).toBe("Looking for new photos…");
    expect(lines).toContain("Looking for Studio…");
    expect(lines.at(-1)).toBe("Sync done.");
    expect(await fx.library()).toHaveLength(1);
  });

  it("prints the failure's text", async () => {
    fx = await syncFixture();
    await fx.addFile("IMG_1.jpg", contentOf(1, 2000));
    await fx.peer.close();
    const lines: string[] = [];
    await syncCommand(fx.host, true, (line) => lines.push(line));
    expect(lines.at(-1)).toMatch(/^Sync failed: Couldn't reach your Mac/);
  });

  it("says so when the schedule allows no automatic run", async () => {
    fx = await syncFixture();
    const lines: string[] = [];
    await syncCommand(fx.host, false, (line) => lines.push(line));
    expect(lines).toEqual([
      "No automatic run now: the schedule or the phone's situation does not allow one.",
    ]);
  });

  it("keeps the standby link until told to stop, and leaves the switch as it was", async () => {
    fx = await syncFixture();
    const lines: string[] = [];
    let stop: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (stop = resolve));
    const running = standbyCommand(fx.host, (line) => lines.push(line), until);
    await eventually(() => lines.includes("Connected to Studio"), 30_000);
    stop();
    await running;
    expect(fx.host.standby.enabled).toBe(false);
  });
});
