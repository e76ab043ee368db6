import { ContextLocal } from "./context";
import { EventChannel, MethodChannel } from "./channel";
import { BroadcastEvents, type HostEventListener } from "./events";
import { readFile } from "./file_read";
import { FolderInfo, MediaItem } from "./media";
import { asList, asMap, asText, fieldsOf, optBool } from "./read";
import type { HostMap, HostValue } from "./values";

export type AppInfo = { readonly version: string; readonly build: number; readonly installer: string };
export type BatteryState = { readonly level: number; readonly charging: boolean };
/** The connection the phone uses now, as the scheduler's Wi-Fi-only rule sees it. */
export type NetworkType = "wifi" | "cellular" | "none";
export type HostAddress = { readonly host: string; readonly port: number };
export type Schedule = { readonly enabled: boolean; readonly wifiOnly: boolean; readonly charging: boolean };

const control = new MethodChannel("kelvo/control");
const io = new MethodChannel("kelvo/io");
const hashing = new MethodChannel("kelvo/hash");

/** Time the host may spend finding the Mac, in milliseconds. */
const DISCOVER_TIMEOUT = 6000;
const THUMBNAIL_SIZE = 256;

const resultOf = (method: string) => `The result of "${method}"`;
/** A map result where nothing stands for an empty map. */
const mapResult = (value: HostValue, method: string): HostMap =>
  value === null || value === undefined ? {} : asMap(value, resultOf(method));

async function call(channel: MethodChannel, method: string, args?: HostValue): Promise<void> {
  await channel.invoke(method, args);
}

async function flag(method: string): Promise<boolean> {
  return optBool(await control.invoke(method), resultOf(method), false);
}

/** The program's side of the host channels: one static operation per host method. */
export class Native {
  /** Thumbnail requests of this context by uri + "@" + size, failures included (as nothing). */
  private static readonly _thumbs = new ContextLocal(
    () => new Map<string, Promise<Uint8Array | undefined>>(),
  );
  private static readonly _events = new ContextLocal(
    () => new BroadcastEvents(new EventChannel("kelvo/events")),
  );
  private static readonly _system = new ContextLocal(
    () => new BroadcastEvents(new EventChannel("kelvo/system")),
  );

  static syncNow(): Promise<void> {
    return call(control, "syncNow");
  }

  static syncAuto(): Promise<void> {
    return call(control, "syncAuto");
  }

  static stopSync(): Promise<void> {
    return call(control, "stopSync");
  }

  static isSyncing(): Promise<boolean> {
    return flag("isSyncing");
  }

  static standbyEnabled(): Promise<boolean> {
    return flag("standbyEnabled");
  }

  static isBatteryOptimized(): Promise<boolean> {
    return flag("batteryOptimized");
  }

  static openBatterySettings(): Promise<void> {
    return call(control, "openBatterySettings");
  }

  static openUrl(url: string): Promise<void> {
    return call(control, "openUrl", { url });
  }

  static setStandby(enabled: boolean): Promise<void> {
    return call(control, "setStandby", { enabled });
  }

  static progress(progress: HostMap): Promise<void> {
    return call(control, "progress", progress);
  }

  static configure(schedule: Schedule): Promise<void> {
    const { enabled, wifiOnly, charging } = schedule;
    return call(control, "configure", { enabled, wifiOnly, charging });
  }

  /** The last progress map a run sent, or nothing. */
  static async lastProgress(): Promise<HostMap | undefined> {
    const result = await control.invoke("lastProgress");
    return result === null || result === undefined ? undefined : asMap(result, resultOf("lastProgress"));
  }

  static async appInfo(): Promise<AppInfo> {
    const f = fieldsOf(mapResult(await control.invoke("appInfo"), "appInfo"));
    return {
      version: f.optText("version", ""),
      build: f.optInt("build", 0),
      installer: f.optText("installer", ""),
    };
  }

  /** "name", "model", "manufacturer" of the phone, as far as the host tells them. */
  static async deviceInfo(): Promise<Record<string, string>> {
    const map = mapResult(await control.invoke("deviceInfo"), "deviceInfo");
    const info: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) {
      if (value !== null && value !== undefined) info[key] = asText(value, `"${key}"`);
    }
    return info;
  }

  /** Where the Mac with this id listens, if the host finds it within its time limit. */
  static async discover(macId: string): Promise<HostAddress | undefined> {
    const result = await control.invoke("discover", { macId, timeout: DISCOVER_TIMEOUT });
    if (result === null || result === undefined) return undefined;
    const f = fieldsOf(asMap(result, resultOf("discover")));
    const host = f.optText("host", "");
    return host === "" ? undefined : { host, port: f.int("port") };
  }

  static async battery(): Promise<BatteryState> {
    const f = fieldsOf(mapResult(await control.invoke("battery"), "battery"));
    return { level: f.optInt("level", 100), charging: f.optBool("charging", false) };
  }

  /** The phone's current connection; nothing when the host cannot tell. */
  static async network(): Promise<NetworkType | undefined> {
    return asNetwork(await control.invoke("network"));
  }

  static async folders(): Promise<FolderInfo[]> {
    return listResult(await io.invoke("folders"), "folders").map((element) => FolderInfo.fromMap(element));
  }

  /** Every item under one of the folder paths taken at or after `since`, in the host's order. */
  static async query(folders: readonly string[], since: number): Promise<MediaItem[]> {
    const result = await io.invoke("query", { folders, since });
    return listResult(result, "query").map((element) => MediaItem.fromMap(element));
  }

  /** A small encoded image of the item, or nothing. Asked of the host once per uri in a context. */
  static async thumbnail(uri: string): Promise<Uint8Array | undefined> {
    const thumbs = Native._thumbs.get();
    const key = `${uri}@${THUMBNAIL_SIZE}`;
    let thumb = thumbs.get(key);
    if (thumb === undefined) {
      thumb = askThumbnail(uri);
      thumbs.set(key, thumb);
    }
    return thumb;
  }

  /** The file's bytes from `offset`, chunk by chunk; opened on the first pull and closed on every path. */
  static read(uri: string, offset: number): AsyncIterable<Uint8Array> {
    return { [Symbol.asyncIterator]: () => readFile(io, uri, offset) };
  }

  /** The content hash of the whole file, in the form the Mac computes. */
  static async hash(uri: string): Promise<string> {
    return asText(await hashing.invoke("hash", { uri }), resultOf("hash"));
  }

  /**
   * Listens to the host's events (progress maps). Every listener of the context shares one host
   * subscription; an error ends the stream. Returns the function that stops listening.
   */
  static events(listener: HostEventListener): () => void {
    return Native._events.get().subscribe(listener);
  }

  /**
   * Listens to the phone's broadcasts: the media store changed, the connection or the battery
   * changed, the paired Mac announced itself. Kinds this program does not know are left out.
   */
  static systemEvents(listener: SystemEventListener): () => void {
    return Native._system.get().subscribe({
      onEvent: (event) => {
        const known = systemEventOf(event);
        if (known !== undefined) listener.onEvent(known);
      },
      onError: (error) => listener.onError(error),
    });
  }
}

export type SystemEvent =
  | { readonly kind: "media" }
  | { readonly kind: "network"; readonly network: NetworkType | undefined }
  | { readonly kind: "battery"; readonly battery: BatteryState }
  | { readonly kind: "mac"; readonly macId: string };

export type SystemEventListener = {
  onEvent(event: SystemEvent): void;
  onError(error: unknown): void;
};

const asNetwork = (value: HostValue): NetworkType | undefined =>
  value === "wifi" || value === "cellular" || value === "none" ? value : undefined;

/** A broadcast as the program reads it; nothing for one it does not know or cannot read. */
export function systemEventOf(event: HostMap): SystemEvent | undefined {
  try {
    return readSystemEvent(event);
  } catch {
    return undefined;
  }
}

function readSystemEvent(event: HostMap): SystemEvent | undefined {
  const f = fieldsOf(event);
  switch (event.kind) {
    case "media":
      return { kind: "media" };
    case "network":
      return { kind: "network", network: asNetwork(event.network) };
    case "battery":
      return {
        kind: "battery",
        battery: { level: f.optInt("level", 100), charging: f.optBool("charging", false) },
      };
    case "mac":
      return typeof event.macId === "string" ? { kind: "mac", macId: event.macId } : undefined;
    default:
      return undefined;
  }
}

function listResult(value: HostValue, method: string): readonly HostValue[] {
  return value === null || value === undefined ? [] : asList(value, resultOf(method));
}

async function askThumbnail(uri: string): Promise<Uint8Array | undefined> {
  try {
    const result = await io.invoke("thumbnail", { uri, size: THUMBNAIL_SIZE });
    return result instanceof Uint8Array ? result : undefined;
  } catch {
    return undefined;
  }
}
