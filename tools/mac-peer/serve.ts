import { randomBytes } from "node:crypto";
import type { Socket } from "node:net";
import { Connection } from "./connection";
import type { PeerContext } from "./context";
import { decodeBase64, hkdf } from "./crypto";
import { fire } from "./faults";
import { checkVersion, errorMessage, text, type Message } from "./messages";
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
    if (message.t !== "pair" && message.t !== "hello")
      throw new ProtocolViolation("Unexpected first message");
    let hello: Hello | undefined;
    try {
      if (message.t === "pair") conn.sendJson(await pair(message, ctx));
      else hello = readHello(message);
    } catch (error) {
      // A request the Mac can read but refuses is answered, so that the phone can say why.
      if (error instanceof ProtocolViolation) {
        conn.sendJson(errorMessage("protocol", error.message));
        conn.closeGracefully();
      }
      throw error;
    }
    if (hello === undefined) conn.closeGracefully();
    else await openSession(conn, hello, ctx);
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

/** The phone's share of the session keys' salt: 32 fresh random bytes. */
const CLIENT_NONCE_BYTES = 32;

interface Hello {
  deviceId: string;
  clientNonce: Buffer;
}

function readHello(hello: Message): Hello {
  checkVersion(hello);
  const deviceId = text(hello, "device");
  if (deviceId === "") throw new ProtocolViolation('"device" is empty');
  const clientNonce = decodeBase64(text(hello, "nonce"));
  if (clientNonce === null) throw new ProtocolViolation('"nonce" is not valid');
  // A short or predictable nonce would let the session keys repeat.
  if (clientNonce.length < CLIENT_NONCE_BYTES) {
    throw new ProtocolViolation(`"nonce" must hold at least ${CLIENT_NONCE_BYTES} bytes`);
  }
  return { deviceId, clientNonce };
}

async function openSession(
  conn: Connection,
  { deviceId, clientNonce }: Hello,
  ctx: PeerContext,
): Promise<void> {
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
    receive: hkdf({ ikm: shared, salt, info: "kelvo-c2s-v1" }),
    send: hkdf({ ikm: shared, salt, info: "kelvo-s2c-v1" }),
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
  // One device holds no more than its fair share, so that it never locks another phone out.
  const held = [...ctx.sessions].filter((session) => session.deviceId === deviceId && !session.listening);
  if (ctx.sessions.size >= max || held.length >= ctx.limits.perDevice) {
    return { refusal: errorMessage("busy", "This Mac has too many open sessions") };
  }
  return { device };
}

function describePeer(socket: Socket): string {
  return `${socket.remoteAddress ?? "?"}:${socket.remotePort ?? "?"}`;
}
