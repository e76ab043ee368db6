import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "../../../tools/mac-peer/fixture";
import { KelvoException, PairingInfo } from "../../protocol/client";
import { Store } from "../../sync/store";
import { AppController } from "./app_controller";
import { describeDevice } from "./pairing";
import { FakeHost } from "./test/fake_host";

describe("describeDevice", () => {
  it.each<{ info: Record<string, string>; expected: string[] }>([
    {
      info: { name: "Anna's Pixel", model: "Pixel 8", manufacturer: "Google" },
      expected: ["Anna's Pixel", "Pixel 8", "Google"],
    },
    { info: { model: "SM-S918B" }, expected: ["Android", "SM-S918B", ""] },
    { info: {}, expected: ["Android", "", ""] },
    { info: { name: "" }, expected: ["", "", ""] },
  ])("describes $info", ({ info, expected }) => {
    const device = describeDevice(info, "0123456789abcdef0123456789abcdef");
    expect([device.name, device.model, device.manufacturer]).toEqual(expected);
    expect(device.deviceId).toBe("0123456789abcdef0123456789abcdef");
  });
});

describe("pairWith, against the reference Mac over loopback", () => {
  let host: FakeHost;
  let mac: Fixture;
  let controller: AppController;

  beforeEach(async () => {
    host = await FakeHost.install();
    mac = await startFixture({ host: "127.0.0.1", name: "Studio Mac" });
    controller = new AppController();
  });

  afterEach(async () => {
    controller.dispose();
    await mac.cleanup();
    await host.uninstall();
  });

  /** The first address refuses (nothing listens on 127.0.0.2); the second is the Mac. */
  const code = () => {
    const info = PairingInfo.tryParse(mac.peer.pairingLink(["127.0.0.2", "127.0.0.1"]));
    if (info === undefined) throw new Error("the reference Mac's link did not parse");
    return info;
  };

  it("stores the Mac with the address that answered and introduces a nameless phone as Android", async () => {
    const store = Store.instance;
    await store.setPairingRevoked(true);
    await store.setLastError("unknown_device");
    host.control.deviceInfo = { model: "Pixel 8" };
    const pairing = code();

    const result = await controller.pairWith(pairing);

    expect(result).toMatchObject({ mac: mac.peer.id, name: "Studio Mac", host: "127.0.0.1" });
    const stored = await store.pairedMac();
    expect(stored).toMatchObject({
      id: mac.peer.id,
      name: "Studio Mac",
      port: pairing.port,
      hosts: ["127.0.0.2", "127.0.0.1"],
      lastHost: "127.0.0.1",
      lastPort: pairing.port,
    });
    expect(stored?.pk).toEqual(mac.peer.publicKey);
    expect(mac.peer.device(await store.deviceId())).toMatchObject({
      name: "Android",
      model: "Pixel 8",
      manufacturer: "",
    });
    expect([await store.pairingRevoked(), await store.lastError()]).toEqual([false, undefined]);
    expect(controller.mac?.lastHost).toBe("127.0.0.1");
    expect(controller.pairingRevoked).toBe(false);
  });

  it("with a damaged record of the paired Mac, starts ready for onboarding, and pairing again mends it", async () => {
    const store = Store.instance;
    await store.preferences.set("mac", "garbage{");
    await store.setSetupDone(true);
    await controller.init();
    expect([controller.ready, controller.setupDone, controller.mac]).toEqual([true, false, undefined]);

    await controller.pairWith(code());
    expect(controller.mac?.name).toBe("Studio Mac");
    expect((await store.pairedMac())?.id).toBe(mac.peer.id);
  });

  it("passes a refusal on unchanged and stores nothing", async () => {
    const store = Store.instance;
    const used = code();
    await controller.pairWith(used);
    await store.savePairedMac(undefined);
    await store.setPairingRevoked(true);

    const refusal = await controller.pairWith(used).catch((error: unknown) => error);

    expect(refusal).toBeInstanceOf(KelvoException);
    expect((refusal as KelvoException).code).toBe("invalid_token");
    expect(await store.pairedMac()).toBeUndefined();
    expect(await store.pairingRevoked()).toBe(true);
  });
});
