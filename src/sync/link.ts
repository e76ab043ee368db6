import { current } from "../l10n/current";
import { printable } from "../l10n/printable";
import { MethodChannel } from "../platform/channel";
import { Native } from "../platform/native";
import type { SyncConnection } from "../protocol/client";
import { connectToMac, isRevoked } from "./connector";
import type { PairedMac } from "./paired_mac";
import { Store } from "./store";
import { logFailure } from "../log";

const FIRST_DELAY_S = 5;
const MAX_DELAY_S = 300;
const UNPAIRED_WAIT_MS = 60_000;

/** How a pass ended: after an open session, with the phone removed on the Mac, or otherwise. */
type PassEnd = "connected" | "revoked" | "failed";

const link = new MethodChannel("kelvo/link");

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The standby link: keeps one quiet session open to the paired Mac so that the Mac can ask for a
 * sync at once, tells the host what to show in its ongoing notification, and reconnects with a
 * growing delay while the Mac is away.
 */
export class LinkClient {
  constructor(private readonly store: Store = Store.instance) {}

  /** Runs until the host ends the context. */
  async run(): Promise<never> {
    let delayS = FIRST_DELAY_S;
    for (;;) {
      const mac = await this._pairedMac();
      if (mac === undefined) {
        await this._status(current().notPaired, false);
        await sleep(UNPAIRED_WAIT_MS);
        continue;
      }
      const end = await this._pass(mac);
      if (end === "revoked") delayS = MAX_DELAY_S;
      else if (end === "connected") delayS = FIRST_DELAY_S;
      await this._status(current().waitingFor(printable(mac.name)), false);
      await sleep(delayS * 1000);
      delayS = Math.min(delayS * 2, MAX_DELAY_S);
    }
  }

  /** One connection and its standby, which only ends by failing. */
  private async _pass(mac: PairedMac): Promise<PassEnd> {
    let session: SyncConnection | undefined;
    try {
      session = await connectToMac(mac, this.store);
      await this._status(current().connectedTo(printable(mac.name)), true);
      await Native.syncAuto();
      await session.standby(() => Native.syncNow());
    } catch (error) {
      if (isRevoked(error)) {
        await this.store
          .setPairingRevoked(true)
          .catch((error: unknown) => logFailure("storing the removed pairing", error));
        await this._status(current().removedOnMac, false);
        return "revoked";
      }
      // Every other failure only means waiting for the next attempt.
    } finally {
      // A session is never reused; standby destroys its own socket, the other paths leave it to us.
      session?.abort();
    }
    return session === undefined ? "failed" : "connected";
  }

  /** The stored pairing; a record that cannot be read counts as none, so the link keeps running. */
  private async _pairedMac(): Promise<PairedMac | undefined> {
    try {
      return await this.store.pairedMac();
    } catch {
      return undefined;
    }
  }

  private async _status(text: string, connected: boolean): Promise<void> {
    try {
      await link.invoke("status", { text, connected });
    } catch {
      // The status line is a courtesy; the link goes on without it.
    }
  }
}
