import { pathToFileURL } from "node:url";
import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer, type ViteDevServer } from "vite";
import { WEB_PATH } from "../host/desktop/ws/messages";
import { isPortInUse } from "../tools/port_in_use";
import { watchForStop } from "../tools/stop_requested";
import { webConfig } from "./vite_config";

export type WebServer = {
  /** The app page, ending in "/"; the development page is `dev.html` under it. */
  readonly url: string;
  /** The pages' origin as browsers send it ("http://127.0.0.1:47471"): the desktop host lets only it in. */
  readonly origin: string;
  close(): Promise<void>;
};

/** The app page of a web shell at webUrl, joined to the desktop host's WebSocket endpoint at hostUrl. */
export function appPageUrl(webUrl: string, hostUrl: string): string {
  return `${webUrl}?host=${encodeURIComponent(hostUrl)}`;
}

export type WebServerOptions = {
  /** The loopback port to listen on; a free one when absent or 0. */
  readonly port?: number;
  /** Reload open pages when a source file changes (true unless told otherwise); tests want pages that hold still. */
  readonly live?: boolean;
};

function listen(http: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http.once("error", reject);
    http.listen(port, "127.0.0.1", () => {
      http.off("error", reject);
      const address = http.address();
      if (address === null || typeof address === "string")
        reject(new Error("The web shell's server has no TCP address"));
      else resolve(address.port);
    });
  });
}

/**
 * Another site's page (any other port on this machine is another origin) may open these pages, but
 * never fetch from this server: browsers say who asks, and a stray request could otherwise reach
 * the development server's own endpoints, such as opening a file in an editor.
 */
function isForeignFetch(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site === undefined || site === "same-origin" || site === "none") return false;
  return req.headers["sec-fetch-mode"] !== "navigate";
}

function closeHttp(http: Server): Promise<void> {
  return new Promise((resolve) => {
    http.close(() => resolve());
    http.closeAllConnections();
  });
}

/**
 * Serves the web shell (the app page and the development page) on the loopback interface. Vite runs
 * inside a server of our own: on its own it would end the whole process at SIGTERM, before the
 * program that serves it has closed what else it holds.
 */
export async function serveWeb({ port = 0, live = true }: WebServerOptions = {}): Promise<WebServer> {
  const http = createHttpServer();
  const bound = await listen(http, port);
  const config = webConfig();
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      ...config,
      server: {
        ...config.server,
        middlewareMode: true,
        // The page's client always joins Vite on this server; without a watcher nothing reloads it.
        hmr: { server: http },
        ...(live ? {} : { watch: null }),
      },
    });
  } catch (error) {
    await closeHttp(http);
    throw error;
  }
  http.on("request", (req, res) => {
    if (isForeignFetch(req)) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" }).end("Not for other sites\n");
      return;
    }
    vite.middlewares(req, res);
  });
  return {
    url: `http://127.0.0.1:${bound}/`,
    origin: `http://127.0.0.1:${bound}`,
    close: async () => {
      await vite.close();
      await closeHttp(http);
    },
  };
}

async function runFromCommandLine(): Promise<void> {
  const port = Number(process.argv[2] ?? "0");
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${process.argv[2]}`);
  let web: WebServer;
  try {
    web = await serveWeb({ port });
  } catch (error) {
    if (isPortInUse(error)) {
      throw new Error(
        `Port ${port} is in use: stop what holds it, or give another port (npm run web -- <port>)`,
        {
          cause: error,
        },
      );
    }
    throw error;
  }
  console.log(`App:       ${web.url}?host=ws://127.0.0.1:<desktop host port>${WEB_PATH}`);
  console.log(`Dev page:  ${web.url}dev.html`);
  await watchForStop().stopped;
  await web.close();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(error instanceof Error ? `Kelvo web shell: ${error.message}` : error);
    process.exit(1);
  });
}
