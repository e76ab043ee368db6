import { createServer } from "node:net";

/**
 * A loopback port free now, below the range the system picks from when a socket asks for port 0
 * (32768 and up on Linux). A server that stops and starts again on it cannot find it handed
 * meanwhile to another test's socket.
 */
export async function portBelowEphemeralRange(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
}
