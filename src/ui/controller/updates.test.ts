import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { UpdateCheck, UpdateInfo } from "../../update/update_info";
import { Updates } from "../../update/updates";
import { AppController } from "./app_controller";
import { FakeHost } from "./test/fake_host";

let host: FakeHost;
let controller: AppController;
let check: MockInstance<typeof Updates.check>;

const offer = (build: number) =>
  new UpdateInfo({ version: `2.${build}`, build, url: `https://kelvo.app/k${build}.apk` });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  host = await FakeHost.install();
  check = vi.spyOn(Updates, "check").mockResolvedValue(undefined);
  controller = new AppController();
});

afterEach(async () => {
  controller.dispose();
  vi.restoreAllMocks();
  await host.uninstall();
});

describe("checkForUpdates", () => {
  it("on a store installation notes it, notifies and leaves the check's state alone", async () => {
    check.mockResolvedValueOnce(offer(20));
    await controller.checkForUpdates({ force: true });
    host.control.appInfo = { version: "1.4", build: 14, installer: "com.android.vending" };
    const listener = vi.fn();
    controller.subscribe(listener);

    await controller.checkForUpdates({ force: true });

    expect(controller).toMatchObject({
      installedFromStore: true,
      appVersion: "1.4",
      updateCheck: UpdateCheck.done,
    });
    expect(controller.availableUpdate?.build).toBe(20);
    expect(check).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledOnce();
  });

  it("not forced and finding nothing clears the offer and stays idle", async () => {
    check.mockResolvedValueOnce(offer(20));
    await controller.checkForUpdates();
    expect(controller.availableUpdate?.build).toBe(20);
    await controller.checkForUpdates();
    expect(controller.availableUpdate).toBeUndefined();
    expect(controller.updateCheck).toBe(UpdateCheck.idle);
    expect(check).toHaveBeenCalledWith(false);
    expect(controller.appVersion).toBe("1.0");
  });

  it.each([
    {
      outcome: "finds an update",
      result: () => Promise.resolve(offer(30)),
      state: UpdateCheck.done,
      build: 30,
    },
    {
      outcome: "finds nothing",
      result: () => Promise.resolve(undefined),
      state: UpdateCheck.done,
      build: undefined,
    },
    {
      outcome: "fails",
      result: () => Promise.reject(new Error("HTTP 404")),
      state: UpdateCheck.failed,
      build: undefined,
    },
  ])(
    "forced, shows checking while it runs and ends $state when it $outcome",
    async ({ result, state, build }) => {
      const seen: UpdateCheck[] = [];
      controller.subscribe(() => seen.push(controller.updateCheck));
      check.mockImplementationOnce(result);
      await controller.checkForUpdates({ force: true });
      expect(check).toHaveBeenCalledWith(true);
      expect(seen).toEqual([UpdateCheck.checking, state]);
      expect(controller.availableUpdate?.build).toBe(build);
    },
  );

  it("not forced and failing also ends failed", async () => {
    check.mockRejectedValueOnce(new Error("preferences locked"));
    await controller.checkForUpdates();
    expect(controller.updateCheck).toBe(UpdateCheck.failed);
  });

  it("runs no second check while a forced one is under way, started at once or later", async () => {
    const pending = deferred<UpdateInfo | undefined>();
    check.mockReturnValueOnce(pending.promise);
    const first = controller.checkForUpdates({ force: true });
    // Started before the first has even asked the host for its version.
    const atOnce = controller.checkForUpdates({ force: true });
    await vi.waitFor(() => expect(controller.updateCheck).toBe(UpdateCheck.checking));
    await controller.checkForUpdates({ force: true });
    await controller.checkForUpdates();
    expect(check).toHaveBeenCalledTimes(1);

    pending.resolve(offer(40));
    await Promise.all([first, atOnce]);
    expect(controller.updateCheck).toBe(UpdateCheck.done);
    await controller.checkForUpdates({ force: true });
    expect(check).toHaveBeenCalledTimes(2);
  });

  it("whose version lookup fails passes the failure on and does not block the next forced check", async () => {
    host.control.appInfo = new Error("host gone");
    await expect(controller.checkForUpdates({ force: true })).rejects.toThrow("host gone");
    expect(controller.updateCheck).toBe(UpdateCheck.idle);
    host.control.appInfo = { version: "1.0", build: 10 };
    await controller.checkForUpdates({ force: true });
    expect(controller.updateCheck).toBe(UpdateCheck.done);
  });
});

describe("openUpdate", () => {
  it("opens the offered download and does nothing without an offer", async () => {
    await controller.openUpdate();
    expect(host.calls).toEqual([]);
    check.mockResolvedValueOnce(offer(50));
    await controller.checkForUpdates();
    await controller.openUpdate();
    expect(host.argsOf("openUrl")).toEqual([{ url: "https://kelvo.app/k50.apk" }]);
  });
});
