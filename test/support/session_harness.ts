/** Opens a real session between the phone's SyncConnection and a scripted Mac over loopback. */
import { SyncConnection } from "../../src/protocol/client/connection";
import { IdentityKey } from "../../src/protocol/crypto";
import { MacIdentity, PeerSession, ScriptedMac, type Json } from "./scripted_mac";

export const phoneKey = IdentityKey.generate();
export const macKey = new MacIdentity();

export type Harness = {
  readonly connection: SyncConnection;
  /** The Mac's side; its script keeps running until the test's body returns. */
  readonly peer: PeerSession;
  readonly hello: Json;
  readonly server: ScriptedMac;
};

/**
 * Starts a scripted Mac that accepts the hello with `extra` in hello_ok and then runs `body`,
 * and opens the phone's session to it. Call `server.settled()` to surface the script's failures
 * and `server.close()` when done.
 */
export async function openSession(
  body: (peer: PeerSession) => Promise<void> = async (peer) => {
    await peer.peer.closed;
  },
  extra?: Json,
): Promise<Harness> {
  let ready: (value: { peer: PeerSession; hello: Json }) => void = () => undefined;
  const accepted = new Promise<{ peer: PeerSession; hello: Json }>((done) => (ready = done));
  const server = await ScriptedMac.start(async (socket) => {
    const { session, hello } = await PeerSession.accept(socket, macKey, phoneKey.publicKey, extra);
    ready({ peer: session, hello });
    await body(session);
  });
  const connection = await SyncConnection.open(
    "device-7",
    "127.0.0.1",
    phoneKey,
    macKey.publicKey,
    server.port,
  );
  const { peer, hello } = await accepted;
  return { connection, peer, hello, server };
}
