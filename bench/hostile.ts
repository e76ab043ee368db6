// The reference Mac on a hostile network: how long a small probe waits for its answer while
// hostile first frames arrive, and how much memory half-sent frames hold. The Mac runs in a child
// process of its own. Run with `npx tsx bench/hostile.ts [--quick] [--root <checkout>]`; `--root`
// measures the Mac of another checkout (an older commit, say) with the same probes.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { median, quick } from "./support/options";

/**
 * Times how a server in a child process answers under load, then how much memory it holds. One
 * process serves every phase in turn: idle probes, a probe beside eight complete frames, a resting
 * memory reading, and a reading while many connections each hold half a frame. The load sockets
 * are collected in one list, so cleanup can destroy them even when a phase fails. Memory comes
 * from /proc, which ties the run to Linux.
 */
const HOSTILE = 8;
const HALF_SENT = quick ? 40 : 150;
const FRAME = 8 * 1024 * 1024;
const args = process.argv.slice(2);
const root = args.includes("--root")
  ? resolve(args[args.indexOf("--root") + 1] ?? ".")
  : fileURLToPath(new URL("..", import.meta.url));

/**
 * Four-byte big-endian length of the payload alone, not counting these four bytes: 8 MiB becomes
 * 00 80 00 00.
 */
function header(length: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(length);
  return out;
}

async function startMac(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const cli = join(root, "tools", "mac-peer", "cli.ts");
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      cli,
      "serve",
      "--library",
      join(dir, "library"),
      "--state",
      join(dir, "state"),
    ].concat(["--port", "0", "--host", "127.0.0.1", "--no-advertise"]),
    { stdio: ["pipe", "pipe", "inherit"], cwd: root },
  );
  // Port 0 lets the system pick a free port, so the real number has to be read from the child's
  // output. An exit after that still calls reject, which does nothing on a settled promise.
  const port = await new Promise<number>((resolvePort, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const found = /listening on port (\d+)/.exec(text);
      if (found) resolvePort(Number(found[1]));
    });
    child.once("exit", () => reject(new Error("the Mac stopped before listening")));
  });
  child.stdout?.resume();
  return { child, port };
}

function open(port: number): Promise<Socket> {
  return new Promise((resolveSocket, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => resolveSocket(socket));
    // Stays attached after connecting, where it absorbs a first later error: rejecting the settled
    // promise has no effect.
    socket.once("error", reject);
  });
}

/** Milliseconds from sending a hello of an unknown phone to the Mac's refusal. */
async function probe(port: number): Promise<number> {
  const socket = await open(port);
  const hello = Buffer.from(JSON.stringify({ t: "hello", v: 1, device: "probe", nonce: "AAAA" }));
  const started = performance.now();
  // Both listeners are in place before the write. A close counts as an answer too, so a connection
  // dropped without a reply ends the wait instead of hanging it.
  const answered = new Promise<void>((done) => {
    socket.once("data", () => done());
    socket.once("close", () => done());
  });
  socket.write(Buffer.concat([header(hello.length), hello]));
  await answered;
  const ms = performance.now() - started;
  socket.destroy();
  return ms;
}

function send(socket: Socket, bytes: Buffer): Promise<void> {
  return new Promise((done) => {
    // A failed write also resolves, because the peer may hang up mid-frame. The listener is
    // permanent: an error event with no listener would end the benchmark.
    socket.on("error", () => done());
    // The callback means the bytes were handed to the system, not that the peer has processed
    // them.
    socket.write(bytes, () => done());
  });
}

async function rssMiB(pid: number): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(text)?.[1] ?? 0) / 1024;
}

/** Resident memory once it has stopped growing (or after ten seconds). */
async function settledRss(pid: number): Promise<number> {
  let last = await rssMiB(pid);
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 500));
    const now = await rssMiB(pid);
    // Settled means under 2 MiB of change in half a second, up or down: readings of 200, 230 and
    // 231 return 231.
    if (Math.abs(now - last) < 2) return now;
    last = now;
  }
  return last;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "kelvo-hostile-"));
  const { child, port } = await startMac(dir);
  const sockets: Socket[] = [];
  try {
    const idle: number[] = [];
    // One at a time, so the idle probes never compete with each other.
    for (let i = 0; i < 7; i++) idle.push(await probe(port));

    // A complete frame whose payload is nothing but opening brackets: read as JSON, it is millions
    // of nested arrays that never close.
    const nested = Buffer.concat([header(FRAME), Buffer.alloc(FRAME, "[")]);
    // All connections are opened first, so the frames go out together rather than staggered by
    // connecting.
    const hostile = await Promise.all(Array.from({ length: HOSTILE }, () => open(port)));
    sockets.push(...hostile);
    await Promise.all(hostile.map((socket) => send(socket, nested)));
    const underAttack = await probe(port);
    for (const socket of hostile) socket.destroy();

    // Taken after the bracket frames, so memory the process kept from them counts as rest and not
    // as the cost of half-sent frames.
    const atRest = await settledRss(child.pid as number);
    // The header announces 8 MiB but only 4 MiB follow, so the frame stays incomplete. With 150
    // connections that is 600 MiB of payload; with 40 it is 160 MiB.
    const half = Buffer.concat([header(FRAME), Buffer.alloc(FRAME / 2, " ")]);
    const held = await Promise.all(Array.from({ length: HALF_SENT }, () => open(port)));
    sockets.push(...held);
    await Promise.all(held.map((socket) => send(socket, half)));
    const holding = await settledRss(child.pid as number);
    const open_ = held.filter((socket) => !socket.destroyed).length;

    console.log(`hostile Mac (${root})`);
    console.log(`  probe answer, idle: ${median(idle).toFixed(1)} ms (median of ${idle.length})`);
    console.log(`  probe answer with ${HOSTILE} hostile first frames of 8 MiB: ${underAttack.toFixed(1)} ms`);
    console.log(`  resident memory at rest: ${atRest.toFixed(0)} MiB`);
    console.log(
      `  with ${HALF_SENT} half-sent 8 MiB frames: ${holding.toFixed(0)} MiB (+${(holding - atRest).toFixed(0)} MiB; ${open_} connections still open)`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    child.kill("SIGTERM");
    // The directory holds the child's library and state, so it is removed only once the process
    // has gone.
    await new Promise((r) => child.once("exit", r));
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
