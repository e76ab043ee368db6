// The first module of every execution context's worker: it installs the platform binding, then
// imports the program's entry module and runs the entry point the host asked for.
import { closeSync } from "node:fs";
import { workerData, type MessagePort } from "node:worker_threads";
import { installPlatform } from "../../../src/platform/binding";
import { installPermissions } from "../../../src/platform/permissions";
import { aeadHandlers } from "../aead";
import { FileHandles } from "../media/files";
import { fileHandlers } from "../media/handlers";
import { MediaRoot } from "../media/paths";
import { openRegularFd } from "../media/regular_file";
import { SharedAccess } from "../media/shared_access";
import { connectTcp } from "../net_socket";
import { createNodePlatform, type MethodHandler } from "../platform";
import { createDesktopStorage, NOTICES_CHANNEL } from "../storage";
import type { TcpSocket } from "../../../src/platform/socket";
import { ChunkCollector } from "./collector";
import { HostClient } from "./host_client";
import { reportOf, type ContextReply, type WorkerInit, type WorkerReport } from "./wire";

const init = workerData as WorkerInit & { readonly port: MessagePort };
const port = init.port;
// Arguments go to the host as copies: moving them would take byte arrays away from the program.
const client = new HostClient((request) => port.postMessage(request));
port.on("message", (reply: ContextReply) => client.receive(reply));

const report = (message: WorkerReport) => port.postMessage(message);

process.on("unhandledRejection", (reason) => {
  report({ t: "fault", kind: "unhandledRejection", error: reportOf(reason, true) });
});

/**
 * File reads are answered here, on the context's own thread: a hop to the host thread and back for
 * every open, read and close cost more than the reading itself for a photo. The access is the user's
 * current choice, read at every open. What the context leaves open, Node closes as the worker ends.
 */
function localFileHandlers(): Record<string, MethodHandler> {
  if (init.media === undefined) return {};
  const access = new SharedAccess(init.media.access);
  const opened = new Int32Array(init.media.opened);
  const files = new FileHandles(new MediaRoot(init.media.dir), {
    open: (path) => {
      const file = openRegularFd(path);
      Atomics.add(opened, 0, 1);
      return file;
    },
    close: closeSync,
  });
  return fileHandlers(files, () => access.level);
}

const localIo = { ...localFileHandlers(), ...aeadHandlers };
const local = createNodePlatform({ handlers: { "kelvo/io": localIo } });
// The host copies the write-ahead logs back, so a commit here never stalls for that. A database set
// aside here is told in the host's notification area, as the host's own are.
const { openDatabase } = createDesktopStorage(init.stateDir, {
  checkpointedElsewhere: true,
  told: (text) => {
    client.invoke(NOTICES_CHANNEL, "notice", { text }).catch(() => console.error(`Kelvo host: ${text}`));
  },
});

const collector = new ChunkCollector();

/**
 * Bytes a session has written are counted for the collector once the write is done: by the time the
 * collection runs, that frame and the chunk it was sealed from are garbage, and the next chunk is
 * still being read, so the collection frees them instead of keeping them alive a while longer.
 */
async function connectCounted(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
  const socket = await connectTcp(host, port, timeoutMs);
  return {
    incoming: socket.incoming,
    finished: socket.finished,
    write: (bytes) => socket.write(bytes).then(() => collector.handed(bytes.length)),
    destroy: () => socket.destroy(),
  };
}

installPlatform({
  // Sealing and file reads run here rather than on the host thread: each 1 MiB chunk would otherwise
  // cross threads twice, and the contexts would queue behind one another on the host.
  invoke: (channel, method, args) =>
    channel === "kelvo/io" && Object.hasOwn(localIo, method)
      ? local.invoke(channel, method, args)
      : client.invoke(channel, method, args),
  listen: (channel, listener) => client.listen(channel, listener),
  connect: connectCounted,
  preferences: client.store("preferences"),
  secureStorage: client.store("secureStorage"),
  // Each context opens its own connection, as on the phone.
  openDatabase,
});
installPermissions(client.permissions());

async function run(): Promise<void> {
  const entryModule = (await import(init.entryUrl)) as Record<string, unknown>;
  const entry = entryModule[init.entryName];
  if (typeof entry !== "function") {
    throw new TypeError(`${init.entryUrl} has no entry point named ${init.entryName}`);
  }
  await (entry as () => unknown)();
}

run().then(
  () => report({ t: "entryDone" }),
  (error: unknown) => report({ t: "entryDone", error: reportOf(error, true) }),
);
