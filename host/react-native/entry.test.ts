/*
 * Runs registerEntryPoints against an in-memory registry and checks what the host would get from
 * the app key and the task names. fakeRegistry keeps the runnables, the tasks and the rendered
 * output, and entries builds entry points that note their calls in runs. A test registers, starts
 * the app or a task the way the host does, then compares runs and rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerEntryPoints, type EntryPoints } from "./entry";

// The failure screen is a React view; here it is the reason it would show.
vi.mock("./failure_screen", () => ({ failureScreen: (reason: string) => () => `failure: ${reason}` }));

type Runnable = (parameters: unknown) => void;

/** AppRegistry as far as the entry file uses it: a component is a runnable that renders it. */
function fakeRegistry() {
  // Registering a key again replaces its runnable. The entry file depends on that when it puts the
  // app or the failure screen in the place of its own start function.
  const runnables = new Map<string, Runnable>();
  const tasks = new Map<string, () => (data: unknown) => Promise<void>>();
  const rendered: unknown[] = [];
  const registry = {
    getAppKeys: () => [...runnables.keys()],
    // Hands back the very function that was registered, because the entry file compares it with
    // start by identity to learn whether main took over the app key.
    getRunnable: (key: string) => runnables.get(key),
    registerRunnable: (key: string, run: Runnable) => {
      runnables.set(key, run);
      return key;
    },
    registerComponent: (key: string, provider: () => unknown) => {
      // The component is called as a plain function, so rendered receives the text it returns.
      runnables.set(key, () => rendered.push((provider() as () => unknown)()));
      return key;
    },
    registerHeadlessTask: (name: string, provider: () => (data: unknown) => Promise<void>) => {
      tasks.set(name, provider);
    },
    runApplication: (key: string, parameters: unknown) => {
      const run = runnables.get(key);
      if (run === undefined) throw new Error(`"${key}" has not been registered`);
      run(parameters);
    },
  };
  return { registry, tasks, rendered };
}

function entries(main: () => void): EntryPoints & { readonly runs: string[] } {
  const runs: string[] = [];
  return {
    runs,
    main: () => {
      // Noted before main runs, so a main that throws still counts as run.
      runs.push("main");
      main();
    },
    backgroundSync: () => {
      runs.push("backgroundSync");
      return Promise.resolve();
    },
    linkMain: () => {
      runs.push("linkMain");
      return Promise.resolve();
    },
  };
}

const shell = () => "the app shell";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("registering the entry points", () => {
  it("registers both headless tasks by name, each running its entry, and leaves main for when the app opens", async () => {
    const { registry, tasks } = fakeRegistry();
    const points = entries(() => void registry.registerComponent("main", () => shell));
    const installed: string[] = [];
    registerEntryPoints(registry, points, () => installed.push("install"));
    expect([...tasks.keys()]).toEqual(["backgroundSync", "linkMain"]);
    // The first call gets the task from its provider, the second runs it with its data.
    await tasks.get("backgroundSync")!()(undefined);
    await tasks.get("linkMain")!()(undefined);
    expect([...installed, ...points.runs]).toEqual(["install", "backgroundSync", "linkMain"]);
  });

  // Under "main" the shell itself replaces start. Under "KelvoApp" the app key still holds start
  // after main returns, so the entry file finds the new key by comparing the key lists and makes
  // "main" forward to it.
  it.each([
    { key: "main", what: "under the app key" },
    { key: "KelvoApp", what: "under a key of its own" },
  ])("runs main once when the app opens, and shows the shell it registered $what every time", ({ key }) => {
    const { registry, rendered } = fakeRegistry();
    const points = entries(() => void registry.registerComponent(key, () => shell));
    registerEntryPoints(registry, points, () => undefined);
    registry.runApplication("main", { rootTag: 1 });
    registry.runApplication("main", { rootTag: 2 });
    expect(points.runs).toEqual(["main"]);
    expect(rendered).toEqual(["the app shell", "the app shell"]);
  });

  it.each([
    {
      what: "main throws",
      main: () => {
        throw new Error("The user interface is not built yet");
      },
      reason: "The user interface is not built yet",
    },
    { what: "main registers nothing", main: () => undefined, reason: "The program's main registered no app" },
  ])("shows the reason when $what", ({ main, reason }) => {
    const { registry, rendered } = fakeRegistry();
    registerEntryPoints(registry, entries(main), () => undefined);
    registry.runApplication("main", {});
    // String(error) adds "Error: " and the mocked screen adds "failure: ", hence the match on a
    // part of the text.
    expect(rendered).toEqual([expect.stringContaining(reason)]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(reason));
  });

  it("keeps every entry point when installing the binding fails, each failing with the reason", async () => {
    const { registry, tasks, rendered } = fakeRegistry();
    const missing = new Error("The Kelvo native module (KelvoHostCxx) is not in this app");
    const points = entries(() => void registry.registerComponent("main", () => shell));
    registerEntryPoints(registry, points, () => {
      throw missing;
    });
    // toBe asks for the same error object, not one that wraps or copies it.
    await expect(tasks.get("backgroundSync")!()(undefined)).rejects.toBe(missing);
    await expect(tasks.get("linkMain")!()(undefined)).rejects.toBe(missing);
    registry.runApplication("main", {});
    expect(points.runs).toEqual([]);
    expect(rendered).toEqual([expect.stringContaining("KelvoHostCxx")]);
  });
});
