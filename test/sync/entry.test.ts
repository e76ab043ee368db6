import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { backgroundSync, linkMain, main } from "../../main";
import { current, setCurrent } from "../../src/l10n/current";
import { lookupAppLocalizations } from "../../src/l10n/locales";
import { installPlatform } from "../../src/platform/binding";
import { installSystemLocales } from "../../src/platform/locale";
import type { HostValue } from "../../src/platform/values";
import { SyncEngine } from "../../src/sync/engine";
import { LinkClient } from "../../src/sync/link";
import { recordingPlatform, type HostAnswer } from "./fakes";

describe("backgroundSync", () => {
  let log: MockInstance<typeof console.error>;
  let runs: { manual: boolean; language: string }[];

  beforeEach(() => {
    log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    runs = [];
  });
  afterEach(() => {
    vi.restoreAllMocks();
    installPlatform(undefined);
    installSystemLocales(undefined);
    setCurrent(lookupAppLocalizations("en"));
  });

  function host(args: HostAnswer, finish: HostAnswer = () => null) {
    return recordingPlatform({ "kelvo/worker#args": args, "kelvo/worker#finish": finish });
  }

  function runsWith(outcome: () => Promise<void> = () => Promise.resolve()) {
    vi.spyOn(SyncEngine.prototype, "run").mockImplementation(function (this: SyncEngine) {
      runs.push({ manual: this.manual, language: current().localeTag });
      return outcome();
    });
  }

  it.each([
    [null, false],
    [{}, false],
    [{ manual: true }, true],
    [{ manual: "true" }, false],
    [{ manual: 1 }, false],
  ] as [HostValue, boolean][])("reads the run arguments %j as manual %s", async (args, manual) => {
    const { methods } = host(() => args);
    runsWith();
    await backgroundSync();
    expect(runs.map((run) => run.manual)).toEqual([manual]);
    expect(methods()).toEqual(["args", "finish"]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ["fail", () => Promise.reject(new Error("worker gone")), "Error: worker gone"],
    ["are not a map", () => ["manual"], 'TypeError: The result of "args" must be a map, got a list'],
  ])("logs and still finishes when the arguments %s, without a run", async (_, args, text) => {
    const { methods } = host(args);
    runsWith();
    await backgroundSync();
    expect(runs).toEqual([]);
    expect(methods()).toEqual(["args", "finish"]);
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0]?.[0])).toMatch(new RegExp(`^Background sync failed: ${escape(text)}\\n`));
  });

  it("logs a failure the run left, with its stack, and finishes", async () => {
    const { methods } = host(() => ({ manual: true }));
    runsWith(() => Promise.reject(new RangeError("bad row")));
    await backgroundSync();
    const line = String(log.mock.calls[0]?.[0]);
    expect(line.split("\n")[0]).toBe("Background sync failed: RangeError: bad row");
    expect(line).toContain("entry.test.ts");
    expect(methods()).toEqual(["args", "finish"]);
  });

  it("finishes and then fails when even the log line cannot be written", async () => {
    const { methods } = host(() => null);
    const failure = new Error("run failed");
    runsWith(() => Promise.reject(failure));
    log.mockImplementation(() => {
      throw new Error("log closed");
    });
    await expect(backgroundSync()).rejects.toBe(failure);
    expect(methods()).toEqual(["args", "finish"]);
  });

  it("fails when finish fails, after the run", async () => {
    host(
      () => null,
      () => Promise.reject(new Error("host gone")),
    );
    runsWith();
    await expect(backgroundSync()).rejects.toThrow("host gone");
    expect(runs).toHaveLength(1);
  });

  it("runs in the phone's language", async () => {
    installSystemLocales({ preferredLocales: () => ["de-DE", "ru-RU"] });
    host(() => null);
    runsWith();
    await backgroundSync();
    expect(runs.map((run) => run.language)).toEqual(["ru"]);
  });
});

describe("linkMain and main", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    installPlatform(undefined);
    installSystemLocales(undefined);
    setCurrent(lookupAppLocalizations("en"));
  });

  it("starts the standby link in the phone's language", async () => {
    recordingPlatform();
    installSystemLocales({ preferredLocales: () => ["ru"] });
    const languages: string[] = [];
    vi.spyOn(LinkClient.prototype, "run").mockImplementation(() => {
      languages.push(current().localeTag);
      return Promise.reject(new Error("stopped"));
    });
    await expect(linkMain()).rejects.toThrow("stopped");
    expect(languages).toEqual(["ru"]);
  });

  it("says plainly that a runtime without the UI toolkit cannot show the app", () => {
    recordingPlatform();
    expect(() => main()).toThrow("This runtime has no user interface");
  });

  it("refuses to start without a host binding", async () => {
    expect(() => main()).toThrow("No platform binding is installed");
    await expect(linkMain()).rejects.toThrow("No platform binding is installed");
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
