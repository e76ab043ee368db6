// A Mac that answers with the wrong types, or with a frame that does not authenticate: the run is a
// failed run with its error recorded, the command line fails, and nothing is taken as sent.
import { afterEach, describe, expect, it } from "vitest";
import type { RunEnd } from "../../host/desktop/background";
import { CommandError } from "../../host/desktop/cli/commands";
import { syncCommand } from "../../host/desktop/cli/live";
import type { MacFaults } from "../../tools/mac-peer";
import { contentOf, syncFixture } from "./mac_fixture";

type Fixture = Awaited<ReturnType<typeof syncFixture>>;

const hostile: [string, MacFaults, RegExp][] = [
  ['"name" in hello_ok a number', { helloOk: { name: 42 } }, /^other:.*name/],
  ['"limit" in hello_ok a string', { helloOk: { limit: "fast" } }, /^other:.*limit/],
  ['"nonce" in hello_ok a number', { helloOk: { nonce: 7 } }, /^other:.*nonce/],
  ['"hashes" not a list', { replyOverride: { t: "check", reply: { t: "check", hashes: "all" } } }, /^other:/],
  [
    '"hashes" holding a number',
    { replyOverride: { t: "check", reply: { t: "check", hashes: [1] } } },
    /^other:/,
  ],
  ['"offset" a string', { replyOverride: { t: "offset", reply: { t: "offset", offset: "0" } } }, /./],
  ['"error" a number', { replyOverride: { t: "done", reply: { t: "done", ok: false, error: 5 } } }, /./],
  [
    "an error message whose code is a number",
    { replyOverride: { t: "check", reply: { t: "error", code: 5 } } },
    /^other:/,
  ],
  ["a frame that does not authenticate", { forgeFrame: true }, /^other:.*authentication/],
];

describe("a Mac that replies with what the protocol does not allow", () => {
  let fx: Fixture | undefined;
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  it.each(hostile)("%s ends the run as failed with its error recorded", async (_case, faults, code) => {
    let ended: (end: RunEnd) => void = () => undefined;
    const runEnded = new Promise<RunEnd>((resolve) => (ended = resolve));
    fx = await syncFixture({ host: { onRunEnded: (end) => ended(end) } });
    await fx.addFile("IMG_1.jpg", contentOf(1, 3000));
    Object.assign(fx.peer.faults, faults);

    const lines: string[] = [];
    const sync = syncCommand(fx.host, runEnded, true, (line) => lines.push(line));
    await expect(sync).rejects.toBeInstanceOf(CommandError);
    expect(await runEnded).toMatchObject({ how: "finished" });
    expect(fx.host.background.lastProgress).toMatchObject({ state: "error" });
    const lastError = (await fx.store.lastError()) ?? "";
    expect(lastError).toMatch(code);
    expect(fx.host.background.lastProgress?.["message"]).toBe(lastError);
    expect(lines.join("\n")).not.toMatch(/Nothing was done/);
    expect((await fx.rows()).map((row) => row["status"])).not.toContain("sent");
  });
});
