import { existsSync, readdirSync, readlinkSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { eventually, fixture, recorder, startTestHost } from "../testing";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** How many of this process's descriptors are open on the file (Linux lists them under /proc). */
function openOn(path: string): number {
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false;
    }
  }).length;
}

describe.runIf(existsSync("/proc/self/fd"))("file reads in a context's own thread", () => {
  it("follow the media access at every open, and leave no descriptor open when the context is ended", async () => {
    const reports = recorder(["report"]);
    let proceed: () => void = () => undefined;
    const proceeding = new Promise<null>((resolve) => (proceed = () => resolve(null)));
    const started = await startTestHost({
      entry: fixture("file_reads"),
      extraChannels: { "test/report": { ...reports.handlers, proceed: () => proceeding } },
    });
    cleanups.push(started.close);
    const camera = join(started.media, "Camera");
    await mkdir(camera, { recursive: true });
    await writeFile(join(camera, "whole.jpg"), Buffer.alloc(3000, 7));
    await writeFile(join(camera, "held.jpg"), Buffer.alloc(100, 1));

    const context = started.host.startContext("backgroundSync");
    await eventually(() => reports.calls.length === 2);
    expect(reports.of("report")).toEqual([{ bytes: 3000 }, { holding: true }]);
    // Read on the context's own thread.
    expect(context.filesOpened).toBe(2);
    expect(openOn(join(camera, "held.jpg"))).toBe(1);
    expect(openOn(join(camera, "whole.jpg"))).toBe(0);

    started.host.permissions.setMediaAccess("none");
    proceed();
    await eventually(() => reports.calls.length === 3);
    expect(reports.of("report")[2]).toEqual({ again: "permission" });

    expect(await context.terminate()).toBe("terminated");
    expect(openOn(join(camera, "held.jpg"))).toBe(0);
  });
});
