import type { WebSocket } from "ws";
import { ConnectTimeoutError, type TcpSocket } from "../../../src/platform/socket";
import type { SqlDatabase } from "../../../src/platform/storage";
import { ContextEndpoint, type EndpointServices } from "../contexts/endpoint";
import { reportOf, type ErrorReport } from "../contexts/wire";
import type { PhoneHttps } from "../https";
import { decode, encode } from "./codec";
import type { TabPush, TabRequest } from "./messages";

/** The phone's camera as a tab's code scanner reaches it. */
export type TabCamera = {
  /** Takes the camera; listener gets each frame until the returned function releases it. */
  openScanner(listener: (codes: readonly string[]) => void): () => void;
  setTorch(on: boolean): void;
};

export type TabServices = {
  readonly endpoint: EndpointServices;
  readonly camera: TabCamera;
  /** Calls listener after each change made in the system settings; the returned function stops it. */
  readonly onSettingsChanged: (listener: () => void) => () => void;
  readonly connect: (host: string, port: number, timeoutMs: number) => Promise<TcpSocket>;
  readonly openDatabase: (name: string) => Promise<SqlDatabase>;
  readonly https: PhoneHttps;
  /** Called once the tab has gone, after its sockets and databases are closed. */
  readonly onClose: () => void;
};

/** How a socket failure crosses, so the tab can rebuild the same kind of error. */
function socketReport(error: unknown): ErrorReport {
  const report = reportOf(error);
  return { ...report, code: error instanceof ConnectTimeoutError ? "connect_timeout" : "socket" };
}

/** One browser tab acting as the user-interface context, over one WebSocket. */
export class TabSession {
  private readonly _endpoint: ContextEndpoint;
  private readonly _sockets = new Map<number, TcpSocket>();
  private readonly _databases = new Map<number, SqlDatabase>();
  private readonly _scanners = new Map<number, () => void>();
  private readonly _stopSettings: () => void;
  private _nextId = 1;
  private _open = true;

  constructor(
    private readonly _ws: WebSocket,
    private readonly _services: TabServices,
  ) {
    this._endpoint = new ContextEndpoint(_services.endpoint, (reply) => this._push(reply));
    // The user changed something in the system settings: the app was in the background meanwhile,
    // and sees the change as it comes back.
    this._stopSettings = _services.onSettingsChanged(() => {
      this._push({ t: "lifecycle", state: "paused" });
      this._push({ t: "lifecycle", state: "resumed" });
    });
    _ws.on("message", (data, isBinary) => {
      if (!isBinary || !(data instanceof Buffer)) {
        _ws.close(1003, "Binary messages only");
        return;
      }
      let request: TabRequest;
      try {
        request = decode(data) as TabRequest;
      } catch {
        _ws.close(1007, "Malformed message");
        return;
      }
      this._handle(request);
    });
    _ws.on("close", () => void this._close());
    _ws.on("error", () => _ws.terminate());
  }

  private _push(message: TabPush, sent?: (error?: Error) => void): void {
    if (!this._open) return sent?.(new Error("The tab has gone"));
    let bytes: Uint8Array;
    try {
      bytes = encode(message);
    } catch (error) {
      // A result that can't be encoded fails its call instead.
      if (message.t !== "result") return sent?.(error instanceof Error ? error : new Error(String(error)));
      bytes = encode({ t: "failure", id: message.id, error: reportOf(error) } satisfies TabPush);
    }
    this._ws.send(bytes, { binary: true }, sent);
  }

  private _handle(request: TabRequest): void {
    switch (request.t) {
      case "connect":
        this._answer(
          request.id,
          () => this._connect(request.host, request.port, request.timeoutMs),
          socketReport,
        );
        return;
      case "write": {
        const socket = this._sockets.get(request.socket);
        this._answer(
          request.id,
          async () => {
            if (!socket) throw new Error("The socket is closed");
            await socket.write(request.bytes);
            return null;
          },
          socketReport,
        );
        return;
      }
      case "destroy":
        this._sockets.get(request.socket)?.destroy();
        this._sockets.delete(request.socket);
        return;
      case "db":
        this._answer(request.id, () => this._database(request), reportOf);
        return;
      case "scanner":
        this._scanner(request);
        return;
      case "https":
        this._answer(request.id, () => this._services.https(request.url), reportOf);
        return;
      default:
        this._endpoint.handle(request);
    }
  }

  private _answer(id: number, work: () => Promise<unknown>, report: (error: unknown) => ErrorReport): void {
    void Promise.resolve()
      .then(work)
      .then(
        (value) => this._push({ t: "result", id, value }),
        (error: unknown) => this._push({ t: "failure", id, error: report(error) }),
      );
  }

  private async _connect(host: string, port: number, timeoutMs: number): Promise<number> {
    const socket = await this._services.connect(host, port, timeoutMs);
    if (!this._open) {
      socket.destroy();
      throw new Error("The tab has gone");
    }
    const id = this._nextId++;
    this._sockets.set(id, socket);
    void socket.finished.then(() => this._push({ t: "finished", socket: id }));
    void this._pump(id, socket);
    return id;
  }

  /** Forwards what arrives, one chunk at a time: the next is read once the last is on its way. */
  private async _pump(id: number, socket: TcpSocket): Promise<void> {
    try {
      for (;;) {
        const next = await socket.incoming.next();
        if (next.done) break;
        const sent = await new Promise<boolean>((resolve) =>
          this._push({ t: "data", socket: id, bytes: next.value }, (error) => resolve(!error)),
        );
        if (!sent) return;
      }
      this._push({ t: "end", socket: id });
    } catch (error) {
      this._push({ t: "socketError", socket: id, error: socketReport(error) });
    }
  }

  private _scanner(request: Extract<TabRequest, { t: "scanner" }>): void {
    const { scanner } = request;
    switch (request.op) {
      case "open":
        if (this._scanners.has(scanner)) return;
        this._scanners.set(
          scanner,
          this._services.camera.openScanner((codes) => this._push({ t: "frame", scanner, codes })),
        );
        return;
      case "torch":
        if (this._scanners.has(scanner)) this._services.camera.setTorch(request.on);
        return;
      case "release":
        this._scanners.get(scanner)?.();
        this._scanners.delete(scanner);
        return;
    }
  }

  private async _database(request: Extract<TabRequest, { t: "db" }>): Promise<unknown> {
    if (request.op === "open") {
      const db = await this._services.openDatabase(request.name);
      if (!this._open) {
        await db.close();
        throw new Error("The tab has gone");
      }
      const id = this._nextId++;
      this._databases.set(id, db);
      return id;
    }
    const db = this._databases.get(request.db);
    if (!db) throw new Error("The database is closed");
    switch (request.op) {
      case "execute":
        return db.execute(request.sql, request.params);
      case "query":
        return db.query(request.sql, request.params);
      case "batch":
        return db.batch(request.statements);
      case "close":
        this._databases.delete(request.db);
        return db.close();
    }
  }

  private async _close(): Promise<void> {
    this._open = false;
    this._endpoint.close();
    this._stopSettings();
    for (const release of this._scanners.values()) release();
    this._scanners.clear();
    for (const socket of this._sockets.values()) socket.destroy();
    this._sockets.clear();
    const databases = [...this._databases.values()];
    this._databases.clear();
    await Promise.allSettled(databases.map((db) => db.close()));
    this._services.onClose();
  }
}
