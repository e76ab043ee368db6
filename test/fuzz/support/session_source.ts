/**
 * Sessions on demand between the phone's SyncConnection and one scripted Mac over loopback: the
 * test plays the Mac's side of each session frame by frame.
 */
import { SyncConnection } from "../../../src/protocol/client";
import { MacIdentity, PeerSession, ScriptedMac } from "../../support/scripted_mac";
import { IdentityKey } from "../../../src/protocol/crypto";

export type OpenSession = { readonly phone: SyncConnection; readonly mac: PeerSession };

export class SessionSource {
  readonly phoneKey = IdentityKey.generate();
  readonly macKey = new MacIdentity();
  private readonly waiting: ((session: PeerSession) => void)[] = [];
  private server: ScriptedMac | undefined;

  async start(): Promise<void> {
    this.server = await ScriptedMac.start(async (socket) => {
      const { session } = await PeerSession.accept(socket, this.macKey, this.phoneKey.publicKey);
      this.waiting.shift()?.(session);
      await socket.closed;
    });
  }

  /** A fresh session; connections are accepted in the order they are opened. */
  async open(): Promise<OpenSession> {
    const server = this.server;
    if (server === undefined) throw new Error("start() first");
    let resolver: (session: PeerSession) => void = () => undefined;
    const accepted = new Promise<PeerSession>((resolve) => (resolver = resolve));
    this.waiting.push(resolver);
    try {
      const phone = await SyncConnection.open(
        "device-fuzz",
        server.host,
        this.phoneKey,
        this.macKey.publicKey,
        server.port,
      );
      return { phone, mac: await accepted };
    } catch (error) {
      const at = this.waiting.indexOf(resolver);
      if (at >= 0) this.waiting.splice(at, 1);
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.server?.close();
  }
}
