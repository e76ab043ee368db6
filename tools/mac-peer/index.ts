import { createServer, isIPv4, type Server, type Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { emptyStats, type PeerContext, type PeerStats } from "./context";
import type { MacFaults } from "./faults";
import { Hashing } from "./hasher";
import { Library, type LibraryFile } from "./library";
import { DEFAULT_LIMITS, Unauthenticated, type ConnectionLimits } from "./limits";
import { advertise, type Advertiser } from "./mdns";
import { pairingLink } from "./pairing";
import { Partials } from "./partials";
import { serveConnection } from "./serve";
import type { Session } from "./session";
import { MacState, PairingTokens, type DeviceRecord } from "./state";

export type { ErrorReply, MacFaults } from "./faults";
export type { PeerStats } from "./context";
export type { LibraryFile, ListedFile } from "./library";
export { listLibrary } from "./library";
export type { DeviceRecord } from "./state";
export type { ConnectionLimits } from "./limits";

export interface MacPeerOptions {
  /** Folder that receives the files. */
  library: string;
  /** Folder for the key, the id and the paired devices. */
  state: string;
  /** TCP port; 0 (the default) picks a free one. */
  port?: number;
  /** Listen address; all interfaces by default. */
  host?: string;
  /** Display name sent to phones; "Mac" by default. */
  name?: string;
  /** Upload rate limit in bytes per second sent in hello_ok; 0 or absent for none. */
  limit?: number;
  /** Lifetime of a pairing token; 10 minutes by default. */
  tokenTtlMs?: number;
  /** Answer DNS-SD queries for `_kelvo._tcp`; off by default. */
  advertise?: boolean;
  /** UDP port of the mDNS responder; 5353 by default (tests use another). */
  mdnsPort?: number;
  /** Addresses for the pairing link's h=; by default the listen address or this machine's IPv4 addresses. */
  hosts?: string[];
  /**
   * Flush each stored file, its folder and the library's index to the disk before answering "end";
   * on by default. Off, files are stored as a plain write leaves them (benchmarks compare against such a receiver).
   */
  flush?: boolean;
  /** Deadlines and caps on connections; the defaults suit a Mac on a shared network. */
  limits?: Partial<ConnectionLimits>;
  /** Receives one line per notable event (pairings, stored files, refused connections); silent by default. */
  log?: (line: string) => void;
  /** Called when a phone has paired, once its record is saved. */
  onPaired?: (device: PairedDevice) => void;
}

export interface PairedDevice {
  id: string;
  name: string;
  model: string;
  manufacturer: string;
}

const DEFAULT_TOKEN_TTL_MS = 10 * 60 * 1000;

/** The reference Mac: pairs phones, serves their sessions and keeps what they send. */
export class MacPeer {
  /** Faults for tests; set and clear fields at any time. */
  readonly faults: MacFaults = {};
  readonly stats: PeerStats = emptyStats();
  private readonly sessions = new Set<Session>();
  private readonly sockets = new Set<Socket>();
  private readonly served = new Set<Promise<void>>();
  private limitBps: number;
  private advertiser: Advertiser | null = null;
  private closing: Promise<void> | null = null;
  private readonly ctx: PeerContext;

  private constructor(
    private readonly server: Server,
    private readonly state: MacState,
    private readonly tokens: PairingTokens,
    private readonly library: Library,
    private readonly partials: Partials,
    private readonly hashing: Hashing,
    private readonly options: MacPeerOptions,
    readonly name: string,
  ) {
    this.limitBps = options.limit ?? 0;
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.ctx = {
      state,
      tokens,
      library,
      partials,
      faults: this.faults,
      stats: this.stats,
      sessions: this.sessions,
      limits,
      unauthenticated: new Unauthenticated(() => limits.unauthenticated),
      name: () => this.name,
      limit: () => this.limitBps,
      log: (line) => this.log(line),
      paired: (device) => options.onPaired?.(device),
    };
  }

  static async start(options: MacPeerOptions): Promise<MacPeer> {
    const state = await MacState.open(options.state);
    const hashing = new Hashing();
    const partials = await Partials.open(options.library, hashing);
    const library = await Library.open(options.library, options.flush ?? true);
    const server = createServer({ pauseOnConnect: false });
    const peer = new MacPeer(
      server,
      state,
      new PairingTokens(options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS),
      library,
      partials,
      hashing,
      options,
      options.name ?? "Mac",
    );
    server.on("connection", (socket) => peer.accept(socket));
    try {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(options.port ?? 0, options.host, () => {
          server.off("error", reject);
          resolve();
        });
      });
    } catch (error) {
      await library.close();
      await hashing.close();
      throw error;
    }
    // Accept errors after listening (EMFILE and the like) must not crash the peer.
    server.on("error", (error) => peer.log(`Server error: ${error.message}`));
    if (options.advertise) {
      peer.advertiser = advertise(
        { id: state.id, port: peer.port, addresses: () => peer.linkHosts().filter((host) => isIPv4(host)) },
        (line) => peer.log(line),
        options.mdnsPort,
      );
    }
    return peer;
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === "object" && address !== null ? address.port : 0;
  }

  get id(): string {
    return this.state.id;
  }

  get publicKey(): Uint8Array {
    return new Uint8Array(this.state.identity.publicKey);
  }

  /** Sessions past their handshake and still open. */
  get openSessions(): number {
    return this.sessions.size;
  }

  /** A pairing link with a fresh single-use token. */
  pairingLink(hosts?: string[]): string {
    return pairingLink({
      publicKey: this.state.identity.publicKey,
      id: this.state.id,
      token: this.tokens.issue(),
      port: this.port,
      name: this.name,
      hosts: hosts ?? this.linkHosts(),
    });
  }

  /** Whether the token of a pairing link this Mac issued would still be accepted (issued, unused, unexpired). */
  isPairingLinkLive(link: string): boolean {
    const token = new URL(link).searchParams.get("t");
    return token !== null && this.tokens.isLive(token);
  }

  /** Sends "sync" to every listening session; returns how many were asked. */
  triggerSync(): number {
    let asked = 0;
    for (const session of this.sessions) if (session.requestSync()) asked++;
    return asked;
  }

  /** Cuts every open connection at once, as a network that drops them would; returns how many. */
  cutConnections(): number {
    const cut = this.sockets.size;
    for (const socket of this.sockets) socket.destroy();
    return cut;
  }

  /** Forgets a phone and ends its open sessions; its next hello gets "unknown_device". */
  removeDevice(deviceId: string): void {
    this.state
      .removeDevice(deviceId)
      .catch((error: unknown) => this.log(`Couldn't save devices: ${String(error)}`));
    for (const session of this.sessions) if (session.deviceId === deviceId) session.close();
  }

  /** What pairing recorded of a phone, its public key included, so that it can be allowed again. */
  deviceRecord(deviceId: string): DeviceRecord | undefined {
    return this.state.device(deviceId);
  }

  /** Takes a phone back as it was paired, without a new pairing. */
  restoreDevice(deviceId: string, record: DeviceRecord): Promise<void> {
    return this.state.addDevice(deviceId, record);
  }

  devices(): string[] {
    return this.state.deviceIds();
  }

  device(deviceId: string): PairedDevice | undefined {
    const record = this.state.device(deviceId);
    return (
      record && { id: deviceId, name: record.name, model: record.model, manufacturer: record.manufacturer }
    );
  }

  /** Applies to sessions opened from now on. */
  setLimit(bytesPerSecond: number): void {
    this.limitBps = bytesPerSecond;
  }

  libraryFiles(): Promise<LibraryFile[]> {
    return this.library.files();
  }

  /** Bytes kept from an interrupted upload of this content; 0 when none. */
  partialSize(hash: string): Promise<number> {
    return /^[0-9a-f]{64}$/.test(hash) ? this.partials.size(hash) : Promise.resolve(0);
  }

  /** Stops listening, closes every connection and waits until their files are closed. */
  close(): Promise<void> {
    this.closing ??= this.shutdown();
    return this.closing;
  }

  private async shutdown(): Promise<void> {
    const stopped = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await Promise.allSettled([...this.served]);
    await stopped;
    await this.advertiser?.close();
    await this.state.flush();
    await this.library.close();
    await this.hashing.close();
  }

  private accept(socket: Socket): void {
    if (this.closing) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    const served = serveConnection(socket, this.ctx).finally(() => {
      this.sockets.delete(socket);
      this.served.delete(served);
    });
    this.served.add(served);
  }

  private linkHosts(): string[] {
    if (this.options.hosts) return this.options.hosts;
    const host = this.options.host;
    if (host !== undefined && host !== "" && host !== "0.0.0.0" && host !== "::") return [host];
    return localAddresses();
  }

  private log(line: string): void {
    this.options.log?.(line);
  }
}

/** IPv4 addresses of this machine's non-internal interfaces. */
export function localAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)
    .map((entry) => (entry as { address: string }).address);
}
