// Test fixture: a peer on a loopback port with temporary folders, and phones paired with it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MacPeer, type MacPeerOptions } from "./index";
import { Phone } from "./test-client";

export interface Fixture {
  peer: MacPeer;
  library: string;
  state: string;
  /** Starts a new peer on the same folders (after `peer.close()`). */
  restart(options?: Partial<MacPeerOptions>): Promise<MacPeer>;
  /** A phone that has paired with the peer. */
  pairedPhone(): Promise<Phone>;
  cleanup(): Promise<void>;
}

export async function startFixture(options: Partial<MacPeerOptions> = {}): Promise<Fixture> {
  const root = await mkdtemp(join(tmpdir(), "kelvo-mac-"));
  const library = join(root, "library");
  const state = join(root, "state");
  const start = (more: Partial<MacPeerOptions>) =>
    MacPeer.start({ library, state, host: "127.0.0.1", name: "Test Mac", ...options, ...more });
  const fixture: Fixture = {
    peer: await start({}),
    library,
    state,
    async restart(more = {}) {
      fixture.peer = await start(more);
      return fixture.peer;
    },
    async pairedPhone() {
      const phone = new Phone();
      const reply = await phone.pair(fixture.peer.pairingLink());
      if (reply?.t !== "pair_ok") throw new Error(`pairing failed: ${JSON.stringify(reply)}`);
      return phone;
    },
    async cleanup() {
      await fixture.peer.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  return fixture;
}
