import { readdir } from "node:fs/promises";
import { basename, join } from "node:path";
import type { RunEnd } from "../../../host/desktop/background";
import { pairCommand } from "../../../host/desktop/cli/commands";
import type { KnownPeer } from "../../../host/desktop/discovery";
import { DesktopHost } from "../../../host/desktop/host";
import type { ReadFaults } from "../../../host/desktop/media/paths";
import type { ChannelHandlers } from "../../../host/desktop/platform";
import { eventually, tempDir } from "../../../host/desktop/testing";
import { installPlatform } from "../../../src/platform/binding";
import { isHostMap, type HostMap } from "../../../src/platform/values";
import type { SqlRow } from "../../../src/platform/storage";
import { MacPeer, type ConnectionLimits } from "../../../tools/mac-peer";
import { LibraryScan } from "./library";
import type { PhoneFile } from "./media";

export type RigOptions = {
  /** Discovery by real mDNS on this private port; otherwise the host answers from `knownPeers`. */
  readonly mdnsPort?: number;
  /** The program's entry module for every context; the real `main.ts` by default. */
  readonly entry?: string;
  readonly extraChannels?: ChannelHandlers;
  /** The Mac's connection limits, where a test needs them tighter. */
  readonly macLimits?: Partial<ConnectionLimits>;
  /** File-system errors that reading some of the phone's media files meets. */
  readonly readFaults?: ReadFaults;
};

export type MacAddress = { readonly host: string; readonly port: number; readonly advertise?: boolean };

export type RunResult = {
  readonly end: RunEnd;
  /** The run's last map when it was "done" or "error"; none when the run ended without one. */
  readonly final: HostMap | undefined;
  /** It crashed, reported a fault, or ended without a final map. */
  readonly crashed: boolean;
};

/** What the library and the index say about the files put on the phone. */
export type Audit = {
  /** Files not (yet) in the library. */
  readonly missing: number;
  /** Extra copies of a file already in the library. */
  readonly duplicates: number;
  /** Library files that match no file of the phone: damaged in transit. */
  readonly foreign: number;
  /** Index rows marked as on the Mac whose content the library does not hold. */
  readonly markedMissing: number;
  /** Index rows still to be sent. */
  readonly pending: number;
  /** Half-received files the Mac keeps for resumption. */
  readonly partials: number;
};

/**
 * A desktop host paired over loopback with a reference Mac named "Studio", running the program's
 * real background contexts. Nothing starts on its own: the test asks for every run.
 */
export async function startRig(options: RigOptions = {}) {
  const dir = await tempDir("kelvo-reliability-");
  const library = join(dir.path, "library");
  const macState = join(dir.path, "mac");
  const knownPeers: KnownPeer[] = [];
  const ends: RunEnd[] = [];
  let events: HostMap[] = [];
  let host: DesktopHost | undefined;
  let peer: MacPeer | undefined;
  const startMac = (at: MacAddress) =>
    MacPeer.start({
      library,
      state: macState,
      host: at.host,
      port: at.port,
      name: "Studio",
      hosts: [at.host],
      ...(options.macLimits === undefined ? {} : { limits: options.macLimits }),
      ...(at.advertise && options.mdnsPort !== undefined
        ? { advertise: true, mdnsPort: options.mdnsPort }
        : {}),
    });
  try {
    peer = await startMac({ host: "127.0.0.1", port: 0, advertise: true });
    host = await DesktopHost.start({
      state: join(dir.path, "phone"),
      media: join(dir.path, "media"),
      automatic: false,
      discovery: options.mdnsPort === undefined ? { knownPeers } : { mdns: { port: options.mdnsPort } },
      onRunEnded: (end) => ends.push(end),
      ...(options.entry === undefined ? {} : { entry: options.entry }),
      ...(options.extraChannels === undefined ? {} : { extraChannels: options.extraChannels }),
      ...(options.readFaults === undefined ? {} : { readFaults: options.readFaults }),
    });
    host.events.listen("kelvo/events", {
      onEvent: (event) => {
        if (isHostMap(event)) events.push(event);
      },
      onError: () => undefined,
    });
    installPlatform(host.createPlatform());
    try {
      await pairCommand(peer.pairingLink(["127.0.0.1"]), () => undefined);
    } finally {
      installPlatform(undefined);
    }
  } catch (error) {
    await host?.close();
    await peer?.close();
    await dir.remove();
    throw error;
  }
  const phone = host;
  let mac = peer;
  const scan = new LibraryScan(library);

  const query = async (sql: string): Promise<SqlRow[]> => {
    const db = await phone.storage.openDatabase("kelvo_index.db");
    try {
      return await db.query(sql);
    } finally {
      await db.close();
    }
  };

  return {
    host: phone,
    media: join(dir.path, "media"),
    /** The phone's state folder: its preferences, host state and databases. */
    state: join(dir.path, "phone"),
    knownPeers,
    get peer(): MacPeer {
      return mac;
    },

    /** One manual run in a background context of its own; `during` acts while it runs. */
    async run(limitMs: number, during?: () => Promise<void>): Promise<RunResult> {
      if (phone.background.isSyncing) throw new Error("A run is still going");
      const before = ends.length;
      const faults = phone.faults.length;
      events = [];
      phone.background.syncNow();
      await during?.();
      await eventually(() => ends.length > before, limitMs);
      const end = ends[before] as RunEnd;
      const last = events.at(-1);
      const final = last?.state === "done" || last?.state === "error" ? last : undefined;
      const crashed =
        end.how === "crashed" ||
        end.how === "ended" ||
        phone.faults.length > faults ||
        (end.how === "finished" && final === undefined);
      return { end, final, crashed };
    },

    /** The maps the current or last run has reported so far. */
    events: () => events,

    /** Ends the Mac and starts another on the same state and library, by default where it was. */
    async restartMac(at: Partial<MacAddress> = {}): Promise<void> {
      const port = mac.port;
      await mac.close();
      mac = await startMac({ host: "127.0.0.1", port, ...at });
    },

    /** Pairs the phone with the Mac again, as the user would with its current code. */
    async pairAgain(): Promise<void> {
      installPlatform(phone.createPlatform());
      try {
        await pairCommand(mac.pairingLink(["127.0.0.1"]), () => undefined);
      } finally {
        installPlatform(undefined);
      }
    },

    /** The paired Mac as the phone stored it. */
    async pairedMac(): Promise<{ lastHost?: string; lastPort?: number }> {
      const stored = await phone.storage.preferences.get("mac");
      return JSON.parse(String(stored)) as { lastHost?: string; lastPort?: number };
    },

    query,

    /** Whether a writer gets the database's lock now (within the 5-second busy wait). */
    async takesWriteLock(): Promise<boolean> {
      const db = await phone.storage.openDatabase("kelvo_index.db");
      try {
        await db.execute("BEGIN IMMEDIATE");
        await db.execute("ROLLBACK");
        return true;
      } catch {
        return false;
      } finally {
        await db.close();
      }
    },

    async audit(files: readonly PhoneFile[]): Promise<Audit> {
      const held = new Map<string, number>();
      for (const sha of (await scan.hashes()).values()) held.set(sha, (held.get(sha) ?? 0) + 1);
      const phoneShas = new Set(files.map((file) => file.sha256));
      // A context ended before it opened the index leaves no table yet.
      const made = await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'assets'");
      const rows = made.length === 0 ? [] : await query("SELECT name, status, hash FROM assets");
      const heldOf = (sha: unknown) => (typeof sha === "string" ? (held.get(sha) ?? 0) : 0);
      // A row's content is its file's: a file touched while pending may reach the Mac with no hash kept.
      const shaByName = new Map(files.map((file) => [basename(file.path), file.sha256]));
      const contentOf = (row: SqlRow) => shaByName.get(String(row.name)) ?? row.hash;
      return {
        missing: files.filter((file) => heldOf(file.sha256) === 0).length,
        duplicates: [...held.values()].reduce((sum, n) => sum + n - 1, 0),
        foreign: [...held.keys()].filter((sha) => !phoneShas.has(sha)).length,
        markedMissing: rows.filter((row) => row.status === 1 && heldOf(contentOf(row)) === 0).length,
        pending: rows.filter((row) => row.status !== 1).length,
        partials: (await readdir(join(library, ".kelvo", "partial"))).length,
      };
    },

    async close(): Promise<void> {
      try {
        await phone.close();
      } finally {
        try {
          await mac.close();
        } finally {
          await dir.remove();
        }
      }
    },
  };
}

export type Rig = Awaited<ReturnType<typeof startRig>>;
