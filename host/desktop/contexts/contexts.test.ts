import { afterEach, describe, expect, it } from "vitest";
import { eventually, fixture, recorder, startTestHost } from "../testing";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function hostWith(entry: string) {
  const test = recorder(["report"]);
  const started = await startTestHost({
    entry: fixture(entry),
    extraChannels: { "test/report": test.handlers },
  });
  cleanups.push(started.close);
  return { ...started, reports: test };
}

describe("execution contexts", () => {
  it("share the preferences and the database file but no module state", async () => {
    const { host, reports } = await hostWith("shared_state");
    host.startContext("main");
    await eventually(() => reports.calls.length === 1);

    const run = host.startContext("backgroundSync", { "kelvo/worker": { finish: () => null } });
    await eventually(() => reports.calls.length === 2);
    expect(reports.of("report")).toEqual([
      { marker: "set in main", ready: true },
      { marker: null, writtenBy: "main", notes: ["from main"] },
    ]);
    await run.terminate();
  });

  it("reports faults inside contexts and keeps the host running", async () => {
    const { host, reports } = await hostWith("faults");
    const ui = host.startContext("main");
    await eventually(() => reports.calls.length === 1);
    // The context reported after its unhandled rejection: it carries on.
    expect(reports.of("report")).toEqual([{ stillRunning: true }]);
    expect(ui.alive).toBe(true);

    const link = host.startContext("linkMain");
    expect(await link.ended).toBe("crashed");

    const run = host.startContext("backgroundSync");
    expect(await run.entryDone).toMatchObject({ message: "the run broke" });
    await run.terminate();

    expect(host.faults.map((fault) => [fault.context, fault.kind, fault.error.message])).toEqual([
      [ui.label, "unhandledRejection", "nobody waits for this"],
      [link.label, "uncaughtException", "thrown from a timer"],
      [run.label, "entryFailed", "the run broke"],
    ]);
  });

  it.each([
    ["an entry module that does not exist", "no_such_module", "Cannot find module"],
    ["a module without the entry point", "no_entries", "has no entry point named main"],
  ])("reports %s as a failed entry", async (_, entry, message) => {
    const { host } = await hostWith(entry);
    const context = host.startContext("main");
    await context.entryDone;
    expect(host.faults).toEqual([
      expect.objectContaining({
        kind: "entryFailed",
        error: expect.objectContaining({ message: expect.stringContaining(message) as unknown }) as unknown,
      }),
    ]);
  });
});
