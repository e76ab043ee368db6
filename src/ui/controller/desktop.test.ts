import { mkdir, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventually, startTestHost } from "../../../host/desktop/testing";
import { installPlatform } from "../../platform/binding";
import { installPermissions } from "../../platform/permissions";
import { Updates } from "../../update/updates";
import { AppController } from "./app_controller";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

describe("the controller on the desktop host's in-process platform", () => {
  let phone: TestHost;
  let controller: AppController | undefined;

  async function photo(folder: string, name: string, size: number): Promise<void> {
    await mkdir(`${phone.media}/${folder}`, { recursive: true });
    await writeFile(`${phone.media}/${folder}/${name}`, new Uint8Array(size));
  }

  beforeEach(async () => {
    phone = await startTestHost();
    installPlatform(phone.host.createPlatform());
    installPermissions(phone.host.permissions);
    // The update site is not this test's business.
    vi.spyOn(Updates, "check").mockResolvedValue(undefined);
  });

  afterEach(async () => {
    controller?.dispose();
    vi.restoreAllMocks();
    installPlatform(undefined);
    installPermissions(undefined);
    await phone.close();
  });

  it("counts the phone's media at start and follows the host's progress events to a full refresh", async () => {
    await photo("DCIM/Camera", "a.jpg", 1200);
    await photo("DCIM/Camera", "b.jpg", 800);
    await photo("Pictures/Other", "c.jpg", 500);
    controller = new AppController();
    await controller.init();
    expect(controller.ready).toBe(true);
    expect([controller.pendingCount, controller.pendingBytes]).toEqual([2, 2000]);
    expect(controller.waitingPreview.map((row) => row.name).sort()).toEqual(["a.jpg", "b.jpg"]);

    phone.host.background.progress({ state: "syncing", done: 0, total: 2 });
    expect(controller.progress.state).toBe("syncing");

    await photo("DCIM/Camera", "d.jpg", 300);
    phone.host.background.progress({ state: "done", message: null });
    const shown = controller;
    await eventually(() => shown.pendingCount === 3);
    expect(controller.pendingBytes).toBe(2300);
    expect(controller.progress.state).toBe("done");
  });

  it("sees no media and asks for none while the phone grants no access", async () => {
    phone.host.permissions.setMediaAccess("none");
    await photo("DCIM/Camera", "a.jpg", 1200);
    controller = new AppController();
    await controller.init();
    expect(controller.mediaAccess).toBe("none");
    expect(controller.pendingCount).toBe(0);
    expect(await controller.requestPermissions()).toBe(true);
    await controller.refresh();
    expect(controller.pendingCount).toBe(1);
  });
});
