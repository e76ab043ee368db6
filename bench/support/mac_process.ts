// The reference Mac in a process of its own, as it would be on another machine: its decryption,
// hashing and disk writes share no thread with the phone. Arguments: library dir, state dir, limit,
// and "no-flush" to store files without flushing them to the disk.
import { MacPeer } from "../../tools/mac-peer";
import { serveParent } from "./child";

const [library, state, limit, flush] = process.argv.slice(2);
if (library === undefined || state === undefined)
  throw new Error("usage: mac_process <library> <state> [limit] [flush | no-flush]");

/** Bytes of file data received so far, read every SAMPLE_MS, for the limiter's rates. */
const SAMPLE_MS = 50;

export type MacStats = { readonly stored: number; readonly bytesReceived: number };
/** A reading of the bytes received: this process's clock in ms, and the count. */
export type Sample = readonly [ms: number, bytes: number];

const peer = await MacPeer.start({
  library,
  state,
  host: "127.0.0.1",
  hosts: ["127.0.0.1"],
  name: "Bench Mac",
  limit: Number(limit ?? 0),
  flush: flush !== "no-flush",
});

const samples: Sample[] = [];
const sampler = setInterval(() => samples.push([performance.now(), peer.stats.bytesReceived]), SAMPLE_MS);

serveParent(
  { port: peer.port },
  {
    link: () => peer.pairingLink(),
    stats: (): MacStats => ({ stored: peer.stats.uploadsStored, bytesReceived: peer.stats.bytesReceived }),
    samples: () => samples,
  },
  async () => {
    clearInterval(sampler);
    await peer.close();
  },
);
