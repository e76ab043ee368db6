import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { CONTROL_PATH, handleControl, type ControlRoutes } from "../control/http";
import { isAllowedOrigin } from "../control/loopback";
import type { EndpointServices } from "../contexts/endpoint";
import type { TcpSocket } from "../../../src/platform/socket";
import type { SqlDatabase } from "../../../src/platform/storage";
import type { PhoneHttps } from "../https";
import { WEB_PATH } from "./messages";
import { TabSession, type TabCamera } from "./session";

export type WebEndpointOptions = {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Loopback unless told otherwise: the endpoint gives full access to the phone's storage. */
  readonly hostname?: string;
  /** What each tab reaches; called once per tab, so each gets its own file handles. */
  readonly services: () => { endpoint: EndpointServices; release: () => Promise<void> };
  readonly connect: (host: string, port: number, timeoutMs: number) => Promise<TcpSocket>;
  readonly openDatabase: (name: string) => Promise<SqlDatabase>;
  /** The app's HTTPS requests from a tab. */
  readonly https: PhoneHttps;
  readonly camera: TabCamera;
  /** Calls listener after each change made in the system settings; the returned function stops it. */
  readonly onSettingsChanged: (listener: () => void) => () => void;
  /** The host control's routes, answered as plain HTTP on the same address and port. */
  readonly control?: ControlRoutes;
  /**
   * The origin of the web shell's pages ("http://127.0.0.1:47471"), the only pages that may join and
   * call the control; without it only clients that are not browsers may.
   */
  readonly pageOrigin?: string;
};

export type WebEndpoint = {
  /** The WebSocket address a tab joins. */
  readonly url: string;
  /** The host control's address ("http://127.0.0.1:PORT/control"). */
  readonly controlUrl: string;
  readonly port: number;
  /** Tabs connected now. */
  readonly tabs: () => number;
  close(): Promise<void>;
};

/** The host's WebSocket endpoint: each connection is a browser tab acting as a user-interface context. */
export async function startWebEndpoint(options: WebEndpointOptions): Promise<WebEndpoint> {
  const hostname = options.hostname ?? "127.0.0.1";
  const routes = options.control ?? {};
  const http = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (path === CONTROL_PATH || path.startsWith(`${CONTROL_PATH}/`)) {
      void handleControl(req, res, routes, options.pageOrigin);
    } else {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found\n");
    }
  });
  // Browsers let every page open WebSockets to localhost: only the web shell's pages may join, and
  // clients that are not browsers (they send no Origin).
  const server = new WebSocketServer({
    server: http,
    path: WEB_PATH,
    verifyClient: ({ req }: { req: IncomingMessage }) =>
      isAllowedOrigin(req.headers.origin, options.pageOrigin),
  });
  // The WebSocket server passes on the HTTP server's errors, a port in use among them: the listen
  // below reports that one, so only later ones are logged.
  let listening = false;
  server.on("error", (error) => {
    if (listening) console.error(`Kelvo host: web endpoint: ${error.message}`);
  });
  await new Promise<void>((resolve, reject) => {
    http.once("listening", resolve);
    http.once("error", reject);
    http.listen(options.port ?? 0, hostname);
  });
  listening = true;
  http.on("error", (error) => console.error(`Kelvo host: web endpoint: ${error.message}`));
  let tabs = 0;
  server.on("connection", (ws) => {
    const { endpoint, release } = options.services();
    tabs += 1;
    new TabSession(ws, {
      endpoint,
      connect: options.connect,
      openDatabase: options.openDatabase,
      https: options.https,
      camera: options.camera,
      onSettingsChanged: options.onSettingsChanged,
      onClose: () => {
        tabs -= 1;
        void release();
      },
    });
  });
  const port = (http.address() as AddressInfo).port;
  return {
    url: `ws://${hostname}:${port}${WEB_PATH}`,
    controlUrl: `http://${hostname}:${port}${CONTROL_PATH}`,
    port,
    tabs: () => tabs,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => {
          http.closeAllConnections();
          http.close(() => resolve());
        });
      }),
  };
}
