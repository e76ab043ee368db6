// The first module of every execution context's worker: it installs the platform binding, then
// imports the program's entry module and runs the entry point the host asked for.
import { workerData, type MessagePort } from "node:worker_threads";
import { installPlatform } from "../../../src/platform/binding";
import { installPermissions } from "../../../src/platform/permissions";
import { aeadHandlers } from "../aead";
import { connectTcp } from "../net_socket";
import { createNodePlatform } from "../platform";
import { createDesktopStorage } from "../storage";
import type { HostValue } from "../../../src/platform/values";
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

const local = createNodePlatform({ handlers: { "kelvo/io": aeadHandlers } });
const { openDatabase } = createDesktopStorage(init.stateDir);

const collector = new ChunkCollector();

/** A chunk of a media file on its way to the program is counted for the collector. */
async function readChunk(args: HostValue): Promise<HostValue> {
  const chunk = await client.invoke("kelvo/io", "read", args);
  if (chunk instanceof Uint8Array) collector.handed(chunk.length);
  return chunk;
}

installPlatform({
  // Sealing runs here rather than on the host thread: each 1 MiB chunk would otherwise cross threads
  // twice, and the contexts would queue behind one another on the host.
  invoke: (channel, method, args) =>
    channel === "kelvo/io" && (method === "seal" || method === "open_box")
      ? local.invoke(channel, method, args)
      : channel === "kelvo/io" && method === "read"
        ? readChunk(args)
        : client.invoke(channel, method, args),
  listen: (channel, listener) => client.listen(channel, listener),
  connect: connectTcp,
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
