import { pathToFileURL } from "node:url";
import { createServer } from "vite";
import { WEB_PATH } from "../host/desktop/ws/messages";
import { webConfig } from "./vite_config";

export type WebServer = {
  /** The app page, ending in "/"; the development page is `dev.html` under it. */
  readonly url: string;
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

/** Serves the web shell (the app page and the development page) on the loopback interface. */
export async function serveWeb({ port = 0, live = true }: WebServerOptions = {}): Promise<WebServer> {
  const config = webConfig();
  const server = await createServer({
    ...config,
    server: {
      ...config.server,
      host: "127.0.0.1",
      port,
      strictPort: true,
      ...(live ? {} : { hmr: false, watch: null }),
    },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === "string") {
    await server.close();
    throw new Error("The web shell's server has no TCP address");
  }
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

async function runFromCommandLine(): Promise<void> {
  const port = Number(process.argv[2] ?? "0");
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${process.argv[2]}`);
  const web = await serveWeb({ port });
  console.log(`App:       ${web.url}?host=ws://127.0.0.1:<desktop host port>${WEB_PATH}`);
  console.log(`Dev page:  ${web.url}dev.html`);
  const stop = () => {
    web.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
