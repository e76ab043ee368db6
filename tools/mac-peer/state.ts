import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { decodeBase64, Identity, randomToken } from "./crypto";
import { isMissing, Serial, writeAtomic } from "./files";

/** A paired phone, as the pairing exchange introduced it. */
export interface DeviceRecord {
  publicKey: Buffer;
  name: string;
  model: string;
  manufacturer: string;
  pairedAt: number;
}

interface IdentityFile {
  id: string;
  privateKey: string;
}

interface DeviceFileEntry {
  id: string;
  publicKey: string;
  name: string;
  model: string;
  manufacturer: string;
  pairedAt: number;
}

export class StateError extends Error {}

/** The Mac's identity and its paired devices, kept in the state folder. */
export class MacState {
  private readonly writes = new Serial();

  private constructor(
    private readonly dir: string,
    readonly id: string,
    readonly identity: Identity,
    private readonly paired: Map<string, DeviceRecord>,
  ) {}

  static async open(dir: string): Promise<MacState> {
    // Owner-only: the folder holds the Mac's key and the phones' names, models and keys. A folder
    // or device list left readable by an earlier version is closed up too.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    const devicesPath = join(dir, "devices.json");
    await chmod(devicesPath, 0o600).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
    const { id, identity } = await loadIdentity(join(dir, "identity.json"));
    const devices = await loadDevices(devicesPath);
    return new MacState(dir, id, identity, devices);
  }

  device(deviceId: string): DeviceRecord | undefined {
    return this.paired.get(deviceId);
  }

  deviceIds(): string[] {
    return [...this.paired.keys()];
  }

  /** Records a pairing (replacing an earlier one of the same device) and persists the list. */
  addDevice(deviceId: string, record: DeviceRecord): Promise<void> {
    this.paired.set(deviceId, record);
    return this.saveDevices();
  }

  removeDevice(deviceId: string): Promise<void> {
    return this.paired.delete(deviceId) ? this.saveDevices() : Promise.resolve();
  }

  /** Settles when every change made so far is on disk. */
  flush(): Promise<void> {
    return this.writes.idle();
  }

  private saveDevices(): Promise<void> {
    return this.writes.run(() => {
      const entries: DeviceFileEntry[] = [...this.paired].map(([id, device]) => ({
        id,
        publicKey: device.publicKey.toString("base64"),
        name: device.name,
        model: device.model,
        manufacturer: device.manufacturer,
        pairedAt: device.pairedAt,
      }));
      return writeAtomic(
        join(this.dir, "devices.json"),
        JSON.stringify({ devices: entries }, null, 2) + "\n",
        0o600,
      );
    });
  }
}

async function readJson(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new StateError(`${path} is damaged (not JSON)`);
  }
}

async function loadIdentity(path: string): Promise<{ id: string; identity: Identity }> {
  const stored = (await readJson(path)) as Partial<IdentityFile> | undefined;
  if (stored === undefined) {
    const identity = Identity.generate();
    const id = randomBytes(12).toString("hex");
    const file: IdentityFile = { id, privateKey: identity.privateBytes.toString("base64") };
    // The private key never leaves this file, which only its owner may read.
    await writeAtomic(path, JSON.stringify(file) + "\n", 0o600);
    return { id, identity };
  }
  const key = typeof stored.privateKey === "string" ? decodeBase64(stored.privateKey) : null;
  if (typeof stored.id !== "string" || stored.id === "" || key === null || key.length !== 32) {
    // Making a new identity here would silently unpair every phone.
    throw new StateError(`${path} is damaged (missing id or key)`);
  }
  try {
    return { id: stored.id, identity: Identity.fromPrivateBytes(key) };
  } catch {
    throw new StateError(`${path} is damaged (unusable key)`);
  }
}

async function loadDevices(path: string): Promise<Map<string, DeviceRecord>> {
  const stored = (await readJson(path)) as { devices?: unknown } | undefined;
  const devices = new Map<string, DeviceRecord>();
  if (stored === undefined) return devices;
  if (!Array.isArray(stored.devices)) throw new StateError(`${path} is damaged (no device list)`);
  for (const entry of stored.devices as Partial<DeviceFileEntry>[]) {
    const publicKey = typeof entry.publicKey === "string" ? decodeBase64(entry.publicKey) : null;
    if (typeof entry.id !== "string" || publicKey === null) {
      throw new StateError(`${path} is damaged (bad device entry)`);
    }
    devices.set(entry.id, {
      publicKey,
      name: typeof entry.name === "string" ? entry.name : "",
      model: typeof entry.model === "string" ? entry.model : "",
      manufacturer: typeof entry.manufacturer === "string" ? entry.manufacturer : "",
      pairedAt: typeof entry.pairedAt === "number" ? entry.pairedAt : 0,
    });
  }
  return devices;
}

/** Single-use pairing tokens that expire; kept in memory only, so a restart voids them. */
export class PairingTokens {
  private readonly issued = new Map<string, number>();

  constructor(private readonly ttlMs: number) {}

  issue(): string {
    this.prune();
    const token = randomToken(16);
    this.issued.set(token, Date.now());
    return token;
  }

  /** True once for a token that was issued and has not expired; it is used up either way. */
  consume(token: string): boolean {
    this.prune();
    return this.issued.delete(token);
  }

  /** Whether the token would still be accepted; it is not used up. */
  isLive(token: string): boolean {
    this.prune();
    return this.issued.has(token);
  }

  private prune(): void {
    const now = Date.now();
    for (const [token, at] of this.issued) {
      if (now - at >= this.ttlMs) this.issued.delete(token);
    }
  }
}
