import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import type { EndpointServices } from "../contexts/endpoint";
import type { TcpSocket } from "../../../src/platform/socket";
import type { SqlDatabase } from "../../../src/platform/storage";
import { WEB_PATH } from "./messages";
import { TabSession } from "./session";

export type WebEndpointOptions = {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Loopback unless told otherwise: the endpoint gives full access to the phone's storage. */
  readonly hostname?: string;
  /** What each tab reaches; called once per tab, so each gets its own file handles. */
  readonly services: () => { endpoint: EndpointServices; release: () => Promise<void> };
  readonly connect: (host: string, port: number, timeoutMs: number) => Promise<TcpSocket>;
  readonly openDatabase: (name: string) => Promise<SqlDatabase>;
};

export type WebEndpoint = {
  readonly url: string;
  readonly port: number;
  /** Tabs connected now. */
  readonly tabs: () => number;
  close(): Promise<void>;
};

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Pages served from this machine may connect, and so may clients that are not browsers (they send no
 * Origin). Any other web page the user has open could otherwise reach the phone's storage, keys
 * included, since browsers let every page open WebSockets to localhost.
 */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    return LOOPBACK.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** The host's WebSocket endpoint: each connection is a browser tab acting as a user-interface context. */
export async function startWebEndpoint(options: WebEndpointOptions): Promise<WebEndpoint> {
  const hostname = options.hostname ?? "127.0.0.1";
  const server = new WebSocketServer({
    port: options.port ?? 0,
    host: hostname,
    path: WEB_PATH,
    verifyClient: ({ req }: { req: IncomingMessage }) => isAllowedOrigin(req.headers.origin),
  });
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  server.on("error", (error) => console.error(`Kelvo host: web endpoint: ${error.message}`));
  let tabs = 0;
  server.on("connection", (ws) => {
    const { endpoint, release } = options.services();
    tabs += 1;
    new TabSession(ws, {
      endpoint,
      connect: options.connect,
      openDatabase: options.openDatabase,
      onClose: () => {
        tabs -= 1;
        void release();
      },
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://${hostname}:${port}${WEB_PATH}`,
    port,
    tabs: () => tabs,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
