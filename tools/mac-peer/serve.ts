import { randomBytes } from "node:crypto";
import type { Socket } from "node:net";
import { Connection } from "./connection";
import type { PeerContext } from "./context";
import { decodeBase64, hkdf } from "./crypto";
import { fire } from "./faults";
import { errorMessage, text, type Message } from "./messages";
import { pair } from "./pairing";
import { Session, type SessionKeys } from "./session";
import type { DeviceRecord } from "./state";
import { decodeJson, MAX_FIRST_FRAME, MAX_FRAME, ProtocolViolation } from "./wire";

/** Serves one accepted connection to its end: a pairing, a session, or a refusal. Never throws. */
export async function serveConnection(socket: Socket, ctx: PeerContext): Promise<void> {
  ctx.stats.connections++;
  const conn = new Connection(socket, ctx.faults);
  try {
    const first = await firstFrame(conn, ctx);
    if (first === null) return;
    const message = decodeJson(first);
    if (message.t === "pair") {
      conn.sendJson(await pair(message, ctx));
      conn.closeGracefully();
    } else if (message.t === "hello") {
      await openSession(conn, message, ctx);
    } else {
      throw new ProtocolViolation("Unexpected first message");
    }
  } catch (error) {
    if (error instanceof ProtocolViolation) {
      ctx.stats.rejected++;
      ctx.log(`Closed a connection from ${describePeer(socket)}: ${error.message}`);
    } else {
      ctx.log(`A connection from ${describePeer(socket)} failed: ${String(error)}`);
    }
  } finally {
    if (!conn.closed) conn.destroy();
  }
}

/** The pairing request or hello, small and prompt; a connection that holds back is closed. */
async function firstFrame(conn: Connection, ctx: PeerContext): Promise<Buffer | null> {
  conn.reader.limitFrames(MAX_FIRST_FRAME);
  ctx.unauthenticated.add(conn);
  const deadline = setTimeout(() => {
    ctx.log(`Closed a connection from ${describePeer(conn.socket)}: no first message in time`);
    conn.destroy();
  }, ctx.limits.firstFrameMs);
  try {
    return await conn.nextFrame();
  } finally {
    clearTimeout(deadline);
    ctx.unauthenticated.delete(conn);
    conn.reader.limitFrames(MAX_FRAME);
  }
}

async function openSession(conn: Connection, hello: Message, ctx: PeerContext): Promise<void> {
  const deviceId = text(hello, "device");
  const clientNonce = decodeBase64(text(hello, "nonce"));
  if (clientNonce === null) throw new ProtocolViolation('"nonce" is not valid');

  const admission = admit(deviceId, ctx);
  if ("refusal" in admission) {
    conn.sendJson(admission.refusal);
    conn.closeGracefully();
    return;
  }
  const serverNonce = randomBytes(32);
  const shared = ctx.state.identity.sharedSecret(admission.device.publicKey);
  const salt = Buffer.concat([clientNonce, serverNonce]);
  const keys: SessionKeys = {
    receive: hkdf(shared, "kelvo-c2s-v1", salt),
    send: hkdf(shared, "kelvo-s2c-v1", salt),
  };
  const limit = ctx.limit();
  conn.sendJson({
    t: "hello_ok",
    nonce: serverNonce.toString("base64"),
    name: ctx.name(),
    ...(limit > 0 ? { limit } : {}),
    mac: ctx.state.id,
    ...fire(ctx.faults, "helloOk"),
  });

  conn.closeWhenIdle(ctx.limits.idleMs);
  const session = new Session(conn, ctx, deviceId, keys);
  ctx.sessions.add(session);
  ctx.stats.sessions++;
  try {
    await session.run();
  } finally {
    ctx.sessions.delete(session);
  }
}

/** The paired device, or the error message that refuses this hello. */
function admit(deviceId: string, ctx: PeerContext): { device: DeviceRecord } | { refusal: Message } {
  const injected = fire(ctx.faults, "refuseHello");
  if (injected !== undefined) return { refusal: errorMessage(injected.code, injected.message) };
  const device = ctx.state.device(deviceId);
  if (device === undefined) {
    return { refusal: errorMessage("unknown_device", "This phone isn't paired with this Mac") };
  }
  const max = Math.min(ctx.faults.maxSessions ?? Infinity, ctx.limits.sessions);
  if (ctx.sessions.size >= max) {
    return { refusal: errorMessage("busy", "This Mac has too many open sessions") };
  }
  return { device };
}

function describePeer(socket: Socket): string {
  return `${socket.remoteAddress ?? "?"}:${socket.remotePort ?? "?"}`;
}
