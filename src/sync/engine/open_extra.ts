import { SyncConnection } from "../../protocol/client";
import type { Store } from "../store";
import type { UploadSession } from "./session";

/** Another session to where the main one is connected, or none if it does not open. */
export async function _openExtra(store: Store, main: UploadSession): Promise<SyncConnection | undefined> {
  try {
    const deviceId = await store.deviceId();
    const key = await store.identityKey();
    const mac = await store.pairedMac();
    if (mac === undefined) return undefined;
    return await SyncConnection.open(deviceId, main.host, key, mac.pk, main.port);
  } catch {
    return undefined;
  }
}
