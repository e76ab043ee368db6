import type { EventListener } from "./channel";
import type { TcpSocket } from "./socket";
import type { KeyValueStore, SqlDatabase } from "./storage";
import type { HostValue } from "./values";

/** Everything the program reaches on the phone. A context's start-up installs one. */
export interface Platform {
  invoke(channel: string, method: string, args?: HostValue): Promise<HostValue>;
  listen(channel: string, listener: EventListener): () => void;
  /** Opens a TCP connection with no-delay on, failing after timeoutMs. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
  readonly preferences: KeyValueStore;
  readonly secureStorage: KeyValueStore;
  /** Opens (creating when missing) the named database in the platform's databases directory. */
  openDatabase(name: string): Promise<SqlDatabase>;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform | undefined): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (installed === undefined) throw new Error("No platform binding is installed in this context");
  return installed;
}
