import { Native } from "../platform/native";
import { ConnectTimeoutError, SocketException } from "../platform/socket";
import { KelvoException, SyncConnection, TimeoutException } from "../protocol/client";
import type { PairedMac } from "./paired_mac";
import { Store } from "./store";

/** A failure of the network itself: refused, reset, unreachable, or no connection in time. */
export function isSocketError(error: unknown): boolean {
  return error instanceof SocketException || error instanceof ConnectTimeoutError;
}

/** The Mac no longer knows this phone: it was removed on the Mac. */
export function isRevoked(error: unknown): boolean {
  return error instanceof KelvoException && error.code === "unknown_device";
}

/** A failure that only means this address did not work; anything else stops the search. */
function triesNextAddress(error: unknown): boolean {
  if (error instanceof KelvoException) return !isRevoked(error);
  return isSocketError(error) || error instanceof TimeoutException;
}

/**
 * Opens a session to the paired Mac, trying the address that worked last, then the one the host's
 * discovery finds, then the addresses from the pairing code. The address that works is remembered.
 */
export async function connectToMac(mac: PairedMac, store: Store = Store.instance): Promise<SyncConnection> {
  const identity = await store.identityKey();
  const deviceId = await store.deviceId();

  // A Mac that answered "busy" was reached: if no address works, that is what the user must hear.
  let busy: KelvoException | undefined;
  const attempt = async (host: string, port: number): Promise<SyncConnection | undefined> => {
    let session: SyncConnection;
    try {
      session = await SyncConnection.open(deviceId, host, identity, mac.pk, port);
    } catch (error) {
      if (error instanceof KelvoException && error.code === "busy") busy = error;
      if (triesNextAddress(error)) return undefined;
      throw error;
    }
    if (host !== mac.lastHost || port !== mac.lastPort) {
      try {
        await store.savePairedMac(mac.withAddress(host, port));
      } catch (error) {
        session.abort();
        throw error;
      }
    }
    return session;
  };

  if (mac.lastHost !== undefined) {
    const session = await attempt(mac.lastHost, mac.lastPort ?? mac.port);
    if (session) return session;
  }

  // A host that cannot browse the network leaves only the stored addresses, which failed: unreachable.
  const found = await Native.discover(mac.id).catch(() => undefined);
  if (found !== undefined) {
    const session = await attempt(found.host, found.port);
    if (session) return session;
  }

  for (const host of mac.hosts) {
    if (host === mac.lastHost) continue;
    const session = await attempt(host, mac.port);
    if (session) return session;
  }

  if (busy !== undefined) throw busy;
  throw new KelvoException(
    "unreachable",
    "Couldn't reach your Mac. Make sure both devices are connected to the same Wi-Fi network.",
  );
}
