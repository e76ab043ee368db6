import { join } from "node:path";
import { MacPeer, type DeviceRecord, type MacPeerOptions } from "../mac-peer/index";
import { RemovedPhones } from "./removed_phones";

export type DemoMacOptions = Omit<MacPeerOptions, "limit"> & {
  /** A fixed port, so that the phone finds the Mac again after it was stopped and started. */
  readonly port: number;
  /** Called with each new pairing link, to show it, and why the Mac made it. */
  readonly onNewCode?: (link: string, why: NewCodeReason) => void;
  /** Called with the names of the phones the Mac's user has just taken off its list. */
  readonly onRemoved?: (names: readonly string[]) => void;
  /** Called with the Mac's id each time it is started again, as its service record reappears. */
  readonly onStarted?: (macId: string) => void;
};

/** The user asked for a new code; the shown one was used or expired; the Mac started again. */
export type NewCodeReason = "asked" | "replaced" | "restarted";

/**
 * The reference Mac as the demo's user plays it: it can be stopped and started on the same port,
 * take its phones off the list and allow them again, change its upload limit and show a new code.
 */
export class DemoMac {
  private _link = "";
  private _limit = 0;

  private constructor(
    private _peer: MacPeer | undefined,
    private readonly _options: DemoMacOptions,
    private readonly _removed: RemovedPhones,
  ) {}

  static async start(options: DemoMacOptions): Promise<DemoMac> {
    const peer = await MacPeer.start(options);
    let removed: RemovedPhones;
    try {
      removed = await RemovedPhones.open(join(options.state, "removed-phones.json"));
    } catch (error) {
      await peer.close();
      throw error;
    }
    // A Mac given any free port comes back on the one it got.
    const mac = new DemoMac(peer, { ...options, port: peer.port }, removed);
    mac._link = mac.peer.pairingLink();
    return mac;
  }

  get name(): string {
    return this._options.name ?? "Mac";
  }

  get address(): string {
    return `${this._options.host ?? "127.0.0.1"}:${this._options.port}`;
  }

  get running(): boolean {
    return this._peer !== undefined;
  }

  /** The Mac while it runs. */
  get peer(): MacPeer {
    if (this._peer === undefined) throw new Error("The Mac is stopped");
    return this._peer;
  }

  /** A phone was taken off the Mac's list, and neither allowed again nor paired again since. */
  get revoked(): boolean {
    const peer = this._peer;
    if (peer === undefined) return this._removed.size > 0;
    return this._removed.ids().some((id) => peer.deviceRecord(id) === undefined);
  }

  get limit(): number {
    return this._limit;
  }

  /**
   * The pairing link the Mac shows now. A used or expired code is no use to anyone, so a running Mac
   * replaces it, as the Mac's own window would; a stopped Mac keeps showing its last one.
   */
  currentLink(): string {
    if (this._peer !== undefined && !this._peer.isPairingLinkLive(this._link)) this.newCode("replaced");
    return this._link;
  }

  newCode(why: NewCodeReason = "asked"): void {
    this._link = this.peer.pairingLink();
    this._options.onNewCode?.(this._link, why);
  }

  async setRunning(running: boolean): Promise<void> {
    if (running === this.running) return;
    if (running) {
      this._peer = await MacPeer.start({ ...this._options, limit: this._limit });
      // Tokens live in the Mac's memory only: the old code died with it.
      this.newCode("restarted");
      this._options.onStarted?.(this._peer.id);
      return;
    }
    const peer = this.peer;
    this._peer = undefined;
    await peer.close();
  }

  /** Takes every paired phone off the list (their sessions end), or allows the removed ones again. */
  async setRevoked(revoked: boolean): Promise<void> {
    const peer = this.peer;
    if (revoked) {
      const removed = new Map<string, DeviceRecord>();
      for (const id of peer.devices()) {
        const record = peer.deviceRecord(id);
        if (record !== undefined) removed.set(id, record);
      }
      await this._removed.add(removed);
      for (const id of removed.keys()) peer.removeDevice(id);
      if (removed.size > 0) this._options.onRemoved?.([...removed.values()].map((record) => record.name));
      return;
    }
    for (const [id, record] of this._removed.entries()) {
      // A phone that paired again since keeps its new key.
      if (peer.deviceRecord(id) === undefined) await peer.restoreDevice(id, record);
    }
    await this._removed.clear();
  }

  /** Applies to sessions opened from now on, and survives a stop and start. */
  setLimit(bytesPerSecond: number): void {
    this._limit = bytesPerSecond;
    this._peer?.setLimit(bytesPerSecond);
  }

  close(): Promise<void> {
    const peer = this._peer;
    this._peer = undefined;
    return peer?.close() ?? Promise.resolve();
  }
}
