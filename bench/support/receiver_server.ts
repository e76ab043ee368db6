// A receiver's process: a loopback server that hands each connection to `receive`, tells the parent
// its port, and on close drops every connection and stops listening.
import { createServer, type Socket } from "node:net";
import { serveParent } from "./child";

export async function serveReceiver(receive: (socket: Socket) => void): Promise<void> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    receive(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  serveParent({ port: typeof address === "object" && address !== null ? address.port : 0 }, {}, async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}
