import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Native } from "../../src/platform/native";
import type { currentPermissions } from "../../src/platform/permissions";
import { UiHarness } from "./harness";

type NativeModule = { Native: typeof Native };
type PermissionsModule = { currentPermissions: typeof currentPermissions };

let harness: UiHarness | undefined;

beforeAll(async () => {
  harness = await UiHarness.start({ host: {} });
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

describe("the app page", () => {
  it("joins the desktop host as its user-interface tab for as long as it is open", async () => {
    const app = await harness!.openApp();
    await expect.poll(() => harness!.phone.endpoint.tabs()).toBe(1);
    await app.screenshot("app-page");
    await app.close();
    await expect.poll(() => harness!.phone.endpoint.tabs()).toBe(0);
  });

  it("sees the phone's state as the harness sets it: battery and media access", async () => {
    const app = await harness!.openApp();
    const battery = () =>
      app.withModule<NativeModule, unknown>("src/platform/native.ts", (m) => m.Native.battery());
    const photos = () =>
      app.withModule<PermissionsModule, string>("src/platform/permissions.ts", (m) =>
        m.currentPermissions().status("photos"),
      );
    harness!.setBattery(37, true);
    harness!.setMediaAccess("none");
    expect(await battery()).toEqual({ level: 37, charging: true });
    expect(await photos()).toBe("denied");
    harness!.setBattery(80, false);
    harness!.setMediaAccess("limited");
    expect(await battery()).toEqual({ level: 80, charging: false });
    expect(await photos()).toBe("limited");
    await app.close();
  });

  it.each([
    ["no host address", "", "Open this page with ?host="],
    [
      "a host that does not answer",
      "?host=ws%3A%2F%2F127.0.0.1%3A1%2F",
      "Couldn't connect to the desktop host",
    ],
  ])("says on the page why there is no app when it has %s", async (_case, query, message) => {
    const page = await harness!.open(query);
    expect(await page.page.getByTestId("placeholder-message").textContent()).toContain(message);
    await page.close();
  });
});
