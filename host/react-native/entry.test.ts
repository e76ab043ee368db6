import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerEntryPoints, type EntryPoints } from "./entry";

// The failure screen is a React view; here it is the reason it would show.
vi.mock("./failure_screen", () => ({ failureScreen: (reason: string) => () => reason }));

/** What the screen registered under the app key would show. */
const shown = (provider: (() => unknown) | undefined) => (provider?.() as () => string)();

/** AppRegistry's bookkeeping, as far as the entry file uses it. */
function fakeRegistry() {
  const components = new Map<string, () => unknown>();
  const runnables = new Map<string, (parameters: unknown) => void>();
  const tasks = new Map<string, () => (data: unknown) => Promise<void>>();
  const ran: [string, unknown][] = [];
  const keys = () => [...components.keys(), ...runnables.keys()];
  return {
    components,
    runnables,
    tasks,
    ran,
    registry: {
      getAppKeys: keys,
      registerComponent: (key: string, provider: () => unknown) => {
        components.set(key, provider);
        return key;
      },
      registerRunnable: (key: string, run: (parameters: unknown) => void) => {
        runnables.set(key, run);
        return key;
      },
      registerHeadlessTask: (name: string, provider: () => (data: unknown) => Promise<void>) => {
        tasks.set(name, provider);
      },
      runApplication: (key: string, parameters: unknown) => void ran.push([key, parameters]),
    },
  };
}

const entries = (main: () => void): EntryPoints & { runs: string[] } => {
  const runs: string[] = [];
  return {
    runs,
    main,
    backgroundSync: () => {
      runs.push("backgroundSync");
      return Promise.resolve();
    },
    linkMain: () => {
      runs.push("linkMain");
      return Promise.resolve();
    },
  };
};

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("registering the entry points", () => {
  it("registers both headless tasks by name, each running its entry after the binding is installed", async () => {
    const fake = fakeRegistry();
    const order: string[] = [];
    const points = entries(() => void fake.registry.registerComponent("main", () => "Shell"));
    registerEntryPoints(fake.registry, points, () => order.push("install"));
    expect([...fake.tasks.keys()]).toEqual(["backgroundSync", "linkMain"]);
    await fake.tasks.get("backgroundSync")!()(undefined);
    await fake.tasks.get("linkMain")!()(undefined);
    expect([...order, ...points.runs]).toEqual(["install", "backgroundSync", "linkMain"]);
    expect(fake.components.get("main")?.()).toBe("Shell");
    expect(fake.runnables.size).toBe(0);
  });

  it("starts a shell registered under another key through the app key the host opens", () => {
    const fake = fakeRegistry();
    registerEntryPoints(
      fake.registry,
      entries(() => void fake.registry.registerComponent("KelvoApp", () => "Shell")),
      () => undefined,
    );
    fake.runnables.get("main")?.({ rootTag: 1 });
    expect(fake.ran).toEqual([["KelvoApp", { rootTag: 1 }]]);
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
    const fake = fakeRegistry();
    registerEntryPoints(fake.registry, entries(main), () => undefined);
    expect(shown(fake.components.get("main"))).toContain(reason);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(reason));
  });

  it("keeps every entry point when installing the binding fails, each failing with the reason", async () => {
    const fake = fakeRegistry();
    const missing = new Error("The Kelvo native module (KelvoHostCxx) is not in this app");
    const points = entries(() => void fake.registry.registerComponent("main", () => "Shell"));
    registerEntryPoints(fake.registry, points, () => {
      throw missing;
    });
    await expect(fake.tasks.get("backgroundSync")!()(undefined)).rejects.toBe(missing);
    await expect(fake.tasks.get("linkMain")!()(undefined)).rejects.toBe(missing);
    expect(points.runs).toEqual([]);
    expect(shown(fake.components.get("main"))).toContain("KelvoHostCxx");
  });
});
