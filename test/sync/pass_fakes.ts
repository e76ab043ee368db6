import { BetterSqliteDatabase } from "../../host/desktop/storage/sqlite";
import { PlatformException } from "../../src/platform/channel";
import { MediaItem } from "../../src/platform/media";
import { isHostMap, type HostMap, type HostValue } from "../../src/platform/values";
import type { AssetUpload, OnProgress, OpenFile, UploadOutcome } from "../../src/protocol/client";
import { IndexDb, type IndexedAsset } from "../../src/sync/index_db";
import type { UploadSession } from "../../src/sync/engine/session";
import { recordingPlatform, type HostAnswer } from "./fakes";

/** One photo or video on the fake phone. */
export type FakeFile = {
  readonly id: string;
  readonly name?: string;
  readonly hash?: string;
  readonly size?: number;
  readonly path?: string;
  readonly video?: boolean;
  readonly taken?: number;
};

const argsMap = (args: HostValue): HostMap => (isHostMap(args) ? args : {});
const textArg = (args: HostValue, key: string): string => {
  const value = argsMap(args)[key];
  return typeof value === "string" ? value : "";
};

/**
 * A phone host with files in memory, a real SQLite index in memory, and a log of the events of the
 * host calls that matter to a pass (hashing, file reading). Host failures can be set by uri.
 */
export async function fakePhone(files: readonly FakeFile[], answers: Record<string, HostAnswer> = {}) {
  const byUri = new Map(files.map((file) => [`content://${file.id}`, file]));
  const hashFailures = new Map<string, Error>();
  const readFailures = new Map<string, Error>();
  const events: string[] = [];
  const open = new Map<number, { uri: string; left: number }>();
  let nextHandle = 1;
  const maps: HostMap[] = [];

  const host = recordingPlatform(
    {
      "kelvo/hash#hash": (args) => {
        const uri = textArg(args, "uri");
        events.push(`hash ${uri.slice("content://".length)}`);
        const failure = hashFailures.get(uri);
        if (failure) throw failure;
        const file = byUri.get(uri);
        if (!file) throw new PlatformException("not_found", `No file ${uri}`);
        return file.hash ?? `hash-${file.id}`;
      },
      "kelvo/io#open": (args) => {
        const uri = textArg(args, "uri");
        const file = byUri.get(uri);
        if (!file) throw new PlatformException("not_found", `No file ${uri}`);
        const handle = nextHandle++;
        open.set(handle, { uri, left: (file.size ?? 100) - Number(argsMap(args).offset) });
        return handle;
      },
      "kelvo/io#read": (args) => {
        const { handle, length } = argsMap(args);
        const reading = open.get(Number(handle));
        if (!reading) throw new PlatformException("bad_handle", "Not open");
        const failure = readFailures.get(reading.uri);
        if (failure) throw failure;
        const size = Math.min(reading.left, Number(length));
        reading.left -= size;
        return size === 0 ? null : new Uint8Array(size);
      },
      "kelvo/io#close": (args) => {
        open.delete(Number(argsMap(args).handle));
        return null;
      },
      "kelvo/io#query": () => files.map((file, i) => mediaMap(mediaItem(file, i))),
      "kelvo/control#progress": (args) => {
        maps.push(argsMap(args));
        return null;
      },
      ...answers,
    },
    { openDatabase: () => Promise.resolve(new BetterSqliteDatabase(":memory:")) },
  );

  const db = await IndexDb.open();
  await db.upsert(files.map(mediaItem));
  return {
    ...host,
    db,
    events,
    maps,
    hashFailures,
    readFailures,
    /** Handles still open on the host. */
    openHandles: () => open.size,
    pending: () => db.pending({ folders: [""], sendRaw: true, syncFrom: 0, sendVideos: true }),
    row: async (id: string) => (await db.db.query("SELECT * FROM assets WHERE id = ?", [id]))[0],
  };
}

export function mediaItem(file: FakeFile, index = 0): MediaItem {
  return new MediaItem(
    file.id,
    `content://${file.id}`,
    file.name ?? `${file.id}.jpg`,
    file.size ?? 100,
    file.video ? "video/mp4" : "image/jpeg",
    file.taken ?? 1_000 + index,
    5_000,
    file.path ?? "DCIM/Camera/",
    file.video ?? false,
  );
}

/** A media item as the host lists it. */
export const mediaMap = (item: MediaItem): HostMap => ({ ...item });

/** Files f0 … f(n-1), taken in that order, each with its own content. */
export const manyFiles = (n: number, fields: Partial<FakeFile> = {}): FakeFile[] =>
  Array.from({ length: n }, (_, i) => ({ id: `f${i}`, taken: 1_000 + i, ...fields }));

/** How a fake Mac session answers an upload. */
export type UploadAnswer =
  | UploadOutcome
  | Error
  | ((u: AssetUpload, open: OpenFile, onProgress: OnProgress) => Promise<UploadOutcome>);

/** A session to a fake Mac that logs what it is asked into the shared event list. */
export class FakeSession implements UploadSession {
  name = "Studio";
  host = "10.0.0.5";
  port = 7000;
  limit = 0;
  readonly uploads: AssetUpload[] = [];
  readonly answers = new Map<string, UploadAnswer>();
  checkFailure: Error | undefined;
  closed = false;
  aborted = false;

  constructor(
    readonly label: string,
    readonly events: string[],
    /** Hashes this Mac already has. */
    readonly have: Set<string> = new Set(),
  ) {}

  plan(count: number, bytes: number): Promise<void> {
    this.events.push(`${this.label} plan ${count} ${bytes}`);
    return Promise.resolve();
  }

  check(hashes: readonly string[]): Promise<Set<string>> {
    this.events.push(`${this.label} check ${hashes.length}`);
    if (this.checkFailure) return Promise.reject(this.checkFailure);
    return Promise.resolve(new Set(hashes.filter((hash) => this.have.has(hash))));
  }

  async upload(u: AssetUpload, open: OpenFile, onProgress: OnProgress): Promise<UploadOutcome> {
    this.uploads.push(u);
    this.events.push(`${this.label} begin ${u.name}`);
    const answer = this.answers.get(u.hash) ?? "uploaded";
    if (typeof answer === "function") return answer(u, open, onProgress);
    if (answer instanceof Error) throw answer;
    await streamAll(u, open, onProgress);
    this.events.push(`${this.label} stored ${u.name}`);
    return answer;
  }

  close(): Promise<void> {
    this.closed = true;
    this.events.push(`${this.label} close`);
    return Promise.resolve();
  }

  abort(): void {
    this.aborted = true;
    this.events.push(`${this.label} abort`);
  }
}

/** Reads the whole file from offset 0 the way a session does, reporting each chunk. */
export async function streamAll(u: AssetUpload, open: OpenFile, onProgress: OnProgress): Promise<void> {
  let offset = 0;
  onProgress(offset, u.size);
  for await (const chunk of open(offset)) {
    offset += chunk.length;
    onProgress(offset, u.size);
  }
}

export const idsOf = (rows: readonly IndexedAsset[]) => rows.map((row) => row.id);
