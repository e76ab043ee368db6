import { base64 } from "@scure/base";
import { afterEach, expect, it, vi } from "vitest";
import { aeadHandlers } from "../../host/desktop/aead";
import { connectTcp } from "../../host/desktop/net_socket";
import { installPlatform } from "../../src/platform/binding";
import { LinkClient } from "../../src/sync/link";
import { macKey, phoneKey } from "../support/session_harness";
import { PeerSession, ScriptedMac, type Json } from "../support/scripted_mac";
import { memoryStore, pairedMac, recordingPlatform } from "./fakes";

/** Lets real socket events through while the clock stands still; fails if `check` never holds. */
async function untilReal(check: () => boolean): Promise<void> {
  for (let i = 0; i < 5000 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

let mac: ScriptedMac | undefined;
afterEach(async () => {
  vi.useRealTimers();
  installPlatform(undefined);
  await mac?.close();
});

it("keeps a real standby session alive with a ping every 40 s and syncs when the Mac asks", async () => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
  const received: Json[] = [];
  let session: PeerSession | undefined;
  mac = await ScriptedMac.start(async (socket) => {
    session = (await PeerSession.accept(socket, macKey, phoneKey.publicKey, { name: "Studio" })).session;
    for (let frame = await session.receive(); frame !== undefined; frame = await session.receive()) {
      if (frame.json) received.push(frame.json);
    }
  });
  const host = recordingPlatform(
    {
      "kelvo/control#discover": () => null,
      "kelvo/io#seal": aeadHandlers.seal,
      "kelvo/io#open_box": aeadHandlers.open_box,
    },
    { connect: connectTcp },
  );
  const { store } = memoryStore();
  await store.secureStorage.set("identityKey", base64.encode(phoneKey.privateBytes));
  await store.savePairedMac(
    pairedMac({ name: "Studio", pk: macKey.publicKey, port: mac.port, hosts: ["127.0.0.1"] }),
  );
  const statuses = () => host.calls.filter((c) => c.method === "status").map((c) => c.args);
  const count = (t: string) => received.filter((message) => message.t === t).length;

  void new LinkClient(store).run();
  await untilReal(() => count("listen") === 1);
  expect(statuses()).toEqual([{ text: "Connected to Studio", connected: true }]);
  expect(host.methods().filter((m) => m === "syncAuto")).toHaveLength(1);

  await vi.advanceTimersByTimeAsync(39_999);
  await untilReal(() => true);
  expect(count("ping")).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  await untilReal(() => count("ping") === 1);
  await vi.advanceTimersByTimeAsync(40_000);
  await untilReal(() => count("ping") === 2);

  session?.sendJson({ t: "sync" });
  await untilReal(() => host.methods().includes("syncNow"));

  // 130 s without a frame from the Mac: the link gives up on the session and waits to reconnect.
  await vi.advanceTimersByTimeAsync(130_000);
  await untilReal(() => statuses().length === 2);
  expect(statuses()[1]).toEqual({ text: "Waiting for Studio…", connected: false });
});
