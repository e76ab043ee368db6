import { base64 } from "@scure/base";
import type { TcpSocket } from "../../platform/socket";
import { hkdf, type IdentityKey, NativeAead, randomBytes } from "../crypto";
import {
  _decode,
  _throwIfError,
  encodeMessage,
  optionalInteger,
  optionalString,
  requiredString,
  utf8Bytes,
  type Message,
} from "./codec";
import { TimeoutException, withDeadline } from "./deadline";
import { KelvoException } from "./exception";
import { _Reader } from "./reader";
import { timeouts } from "./timeouts";
import { checkOn, planOn, uploadOn, type SessionLink } from "./transfer";
import { _frame, _frameHeader, _connect } from "./transport";
import type { AssetUpload, OnProgress, OpenFile, UploadOutcome } from "./upload_types";
import { Watchdog } from "./watchdog";
import { logFailure } from "../../log";

const JSON_FRAME = 1;
/** Payloads from this size on (file data) have their plaintext reused and are written after their header. */
const REUSE_FROM = 64 * 1024;

/** A one-time signal whose watchers can leave again, so long sessions gather no stale listeners. */
class Signal {
  private readonly watchers = new Set<() => void>();

  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  fire(): void {
    for (const watcher of this.watchers) watcher();
    this.watchers.clear();
  }
}

const lostError = (cause?: unknown) => new KelvoException("closed", "Connection lost", { cause });

/** One open, encrypted session with the paired Mac over one TCP connection. */
export class SyncConnection implements SessionLink {
  private sendCounter = 0n;
  private receiveCounter = 0n;
  private _lost = false;
  /** The last queued send; it never fails, so the queue moves on after a failed send. */
  private sendTail: Promise<void> = Promise.resolve();
  /** A frame read that outlived its receive's time limit; the next receive takes it over. */
  private _pendingFrame: Promise<Uint8Array> | undefined;
  /** Fires once the socket's sending side has finished, normally or with an error. */
  private readonly _closed = new Signal();
  private readonly aead = NativeAead;
  private dataPlaintext = new Uint8Array(0);
  /** The time limits of the write in progress and of the receive in progress. */
  private readonly sendWatch = new Watchdog();
  private readonly receiveWatch = new Watchdog();

  private constructor(
    private readonly socket: TcpSocket,
    private readonly reader: _Reader,
    private readonly sendKey: Uint8Array,
    private readonly receiveKey: Uint8Array,
    readonly name: string,
    readonly host: string,
    readonly port: number,
    readonly limit: number,
  ) {
    void socket.finished.then(() => {
      this._lost = true;
      this._closed.fire();
      this.stopWatches();
    });
  }

  /** True once the session can no longer be used. */
  get lost(): boolean {
    return this._lost;
  }

  static async open(
    deviceId: string,
    host: string,
    identity: IdentityKey,
    macPublicKey: Uint8Array,
    port: number,
  ): Promise<SyncConnection> {
    const socket = await _connect(host, port, timeouts.sessionConnectMs);
    try {
      const reader = new _Reader(socket.incoming);
      const clientNonce = randomBytes(32);
      const hello = _frame(
        encodeMessage({ t: "hello", v: 1, device: deviceId, nonce: base64.encode(clientNonce) }),
      );
      const limitMs = timeouts.helloReplyMs;
      const reply = await withDeadline(
        socket.write(hello).then(() => reader.readFrame()),
        limitMs,
        () => new TimeoutException(`No reply to hello within ${limitMs} ms`),
      ).then(_decode);
      _throwIfError(reply);
      if (reply["t"] !== "hello_ok") throw new KelvoException("protocol", "Unexpected reply to hello");
      const serverNonce = base64.decode(requiredString(reply, "nonce"));

      const shared = identity.sharedSecret(macPublicKey);
      const salt = new Uint8Array(clientNonce.length + serverNonce.length);
      salt.set(clientNonce);
      salt.set(serverNonce, clientNonce.length);
      const sendKey = hkdf(shared, utf8Bytes("kelvo-c2s-v1"), salt);
      const receiveKey = hkdf(shared, utf8Bytes("kelvo-s2c-v1"), salt);

      const name = optionalString(reply, "name", "Mac");
      optionalString(reply, "mac", ""); // not used, but a wrong type is still a broken reply
      const limit = optionalInteger(reply, "limit", 0);
      return new SyncConnection(socket, reader, sendKey, receiveKey, name, host, port, limit);
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  /** The 12-byte nonce of a frame counter: four zero bytes, then the counter big-endian. */
  static _nonce(counter: bigint): Uint8Array {
    const nonce = new Uint8Array(12);
    new DataView(nonce.buffer).setBigUint64(4, counter);
    return nonce;
  }

  _send(message: Message): Promise<void> {
    return this._sendRaw(JSON_FRAME, encodeMessage(message));
  }

  /** Queues one frame behind every earlier one; resolves once it is written. */
  _sendRaw(type: number, bytes: Uint8Array): Promise<void> {
    const op = this.sendTail.then(() => this._sendRawNow(type, bytes));
    // A failed write is the failure of its own sender; the next frame still waits its turn.
    this.sendTail = op.catch(() => undefined);
    return op;
  }

  async _sendRawNow(type: number, bytes: Uint8Array): Promise<void> {
    const plaintext = this.plaintextOf(bytes.length);
    plaintext[0] = type;
    plaintext.set(bytes, 1);
    const counter = this.sendCounter++;
    let sealed: Uint8Array;
    try {
      sealed = await this.aead.seal(this.sendKey, SyncConnection._nonce(counter), plaintext);
    } catch (error) {
      // No frame went out under this counter; spending it would put every later frame out of
      // step with the Mac's count. Sends are serialised, so nothing else took a counter meanwhile.
      this.sendCounter = counter;
      throw error;
    }
    // From here on the counter stays spent: a frame may have reached the wire in part.
    if (this._lost) throw lostError();
    try {
      await this.writeWhileOpen(sealed);
    } catch (error) {
      this._lost = true;
      this.stopWatches();
      throw error instanceof KelvoException ? error : lostError(error);
    }
  }

  /** A session that can no longer be used keeps no timer behind. */
  private stopWatches(): void {
    this.sendWatch.stop();
    this.receiveWatch.stop();
  }

  /**
   * Room for one plaintext: one type byte, then `length` bytes. A data frame's is a view over one
   * buffer that is kept and filled again for the next chunk, as sends go one at a time and sealing
   * is over once awaited; it grows to the largest chunk seen, so a session allocates it about once.
   */
  private plaintextOf(length: number): Uint8Array {
    if (length < REUSE_FROM) return new Uint8Array(1 + length);
    if (this.dataPlaintext.length < 1 + length) this.dataPlaintext = new Uint8Array(1 + length);
    return this.dataPlaintext.subarray(0, 1 + length);
  }

  /** Writes one frame: small ones whole, a large payload after its header rather than copied behind it. */
  private writeFrame(payload: Uint8Array): Promise<void> {
    if (payload.length < REUSE_FROM) return this.socket.write(_frame(payload));
    return Promise.all([this.socket.write(_frameHeader(payload.length)), this.socket.write(payload)]).then(
      () => undefined,
    );
  }

  /** The write, failed by the time limit or by the sending side finishing first. */
  private writeWhileOpen(payload: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: unknown) => {
        this.sendWatch.disarm(deadline);
        stopWatching();
        if (error === undefined) resolve();
        else reject(lostError(error));
      };
      const deadline = this.sendWatch.arm(timeouts.sendMs, () =>
        settle(new TimeoutException("Write not done in time")),
      );
      const stopWatching = this._closed.watch(() =>
        settle(new Error("The connection finished during a send")),
      );
      this.writeFrame(payload).then(
        () => settle(),
        (error: unknown) => settle(error ?? new Error("Write failed")),
      );
    });
  }

  async _receive(limitMs: number = timeouts.receiveMs): Promise<Message> {
    const frame = this._pendingFrame ?? this.reader.readFrame();
    this._pendingFrame = frame;
    let timedOut = false;
    let payload: Uint8Array;
    try {
      payload = await new Promise<Uint8Array>((resolve, reject) => {
        const deadline = this.receiveWatch.arm(limitMs, () => {
          timedOut = true;
          reject(new KelvoException("closed", "The Mac stopped responding"));
        });
        // A frame that comes after the limit settles nothing; the next receive takes it over.
        frame.then(
          (bytes) => {
            this.receiveWatch.disarm(deadline);
            resolve(bytes);
          },
          (error: Error) => {
            this.receiveWatch.disarm(deadline);
            reject(error);
          },
        );
      });
    } catch (error) {
      this._lost = true;
      this.stopWatches();
      throw error instanceof KelvoException ? error : lostError(error);
    } finally {
      if (!timedOut) this._pendingFrame = undefined;
    }

    const counter = this.receiveCounter++;
    const plaintext = await this.aead.open(this.receiveKey, SyncConnection._nonce(counter), payload);
    if (plaintext[0] !== JSON_FRAME) throw new KelvoException("protocol", "Unexpected frame");
    const message = _decode(plaintext.subarray(1));
    _throwIfError(message);
    return message;
  }

  /**
   * Listens for the Mac's "sync" until the link fails; never ends normally. onSync is not
   * awaited and its failures are its own affair.
   */
  async standby(onSync: () => void | Promise<void>): Promise<never> {
    await this._send({ t: "listen" });
    const ping = setInterval(() => {
      // A ping that cannot be written means a lost link, which the reader's silence limit reports.
      this._send({ t: "ping" }).catch(() => undefined);
    }, timeouts.pingIntervalMs);
    try {
      for (;;) {
        const message = await this._receive(timeouts.standbySilenceMs);
        if (message["t"] === "sync")
          Promise.resolve()
            .then(onSync)
            .catch((error: unknown) => logFailure("starting the sync the Mac asked for", error));
      }
    } catch (error) {
      clearInterval(ping);
      this.abort();
      throw error;
    }
  }

  check(hashes: readonly string[]): Promise<Set<string>> {
    return checkOn(this, hashes);
  }

  plan(count: number, bytes: number): Promise<void> {
    return planOn(this, count, bytes);
  }

  upload(u: AssetUpload, open: OpenFile, onProgress: OnProgress): Promise<UploadOutcome> {
    return uploadOn(this, u, open, onProgress);
  }

  /** Says "bye" and waits briefly for any answer when the session is healthy; always destroys the socket. */
  async close(): Promise<void> {
    if (this._lost) {
      this.socket.destroy();
      this.stopWatches();
      // The link is already lost: there is nothing left for the reader to tell.
      await this.reader.cancel().catch(() => undefined);
      return;
    }
    try {
      await this._send({ t: "bye" });
      await this._receive(timeouts.byeReplyMs);
    } catch {
      // Ending anyway: whatever went wrong here changes nothing.
    }
    try {
      await this.reader.cancel();
    } catch {
      // The socket goes next regardless.
    } finally {
      this.socket.destroy();
      this.stopWatches();
    }
  }

  /** Ends the session at once; a pending receive then fails through the reader. */
  abort(): void {
    this.socket.destroy();
    this.stopWatches();
  }
}
