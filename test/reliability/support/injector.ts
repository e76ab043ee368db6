import type { MacFaults, MacPeer } from "../../../tools/mac-peer";
import type { Rng } from "./seeded";

/** Bytes of the phone's hello frame: a cut below this falls inside the handshake. */
const HELLO_BYTES = 122;

export type CutKind = "handshake" | "midStream" | "dataCut" | "dropAfterEnd";

/** How long an armed fault may wait for its byte before another is drawn. */
const PATIENCE_MS = 250;

const WEIGHTS: Record<CutKind, number> = { handshake: 2, midStream: 5, dataCut: 2, dropAfterEnd: 2 };

const FIELD = {
  handshake: "cutAtByte",
  midStream: "cutAtByte",
  dataCut: "cutAfterDataBytes",
  dropAfterEnd: "dropAfterEnd",
} as const satisfies Record<CutKind, keyof MacFaults>;

/**
 * Keeps one connection fault armed on the Mac at a time, a new one as soon as the last has fired,
 * until the budget is spent: cuts inside the hello, at a byte anywhere in a connection (mostly
 * inside a frame), after some file data, and between a stored file's "end" and its reply.
 */
export class CutInjector {
  readonly fired: Record<CutKind, number> = { handshake: 0, midStream: 0, dataCut: 0, dropAfterEnd: 0 };
  private armed: { readonly kind: CutKind; readonly peer: MacPeer; readonly at: number } | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly peer: () => MacPeer,
    private readonly rng: Rng,
    private readonly budget: number,
    /** The largest file: cuts reach up to twice past it. */
    private readonly maxBytes: number,
  ) {}

  get total(): number {
    return Object.values(this.fired).reduce((sum, n) => sum + n, 0);
  }

  start(): void {
    this.timer ??= setInterval(() => this.tick(), 2);
  }

  /** Stops arming and takes back a fault that has not fired. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.takeBack();
  }

  private takeBack(): void {
    this.settle();
    if (this.armed !== undefined) delete this.armed.peer.faults[FIELD[this.armed.kind]];
    this.armed = undefined;
  }

  private tick(): void {
    this.settle();
    // A cut placed further into a connection than its traffic reaches would never fire and would
    // hold back every later fault, so one that waited too long is drawn again.
    if (this.armed !== undefined && performance.now() - this.armed.at > PATIENCE_MS) this.takeBack();
    if (this.armed !== undefined || this.total >= this.budget) return;
    const kind = this.rng.weighted(WEIGHTS);
    const faults = this.peer().faults;
    if (kind === "handshake") faults.cutAtByte = this.rng.int(1, HELLO_BYTES - 1);
    else if (kind === "midStream") faults.cutAtByte = this.rng.logUniform(HELLO_BYTES, 2 * this.maxBytes);
    else if (kind === "dataCut") faults.cutAfterDataBytes = this.rng.logUniform(1, 2 * this.maxBytes);
    else faults.dropAfterEnd = true;
    this.armed = { kind, peer: this.peer(), at: performance.now() };
  }

  /** Counts the armed fault once the Mac has cleared it; one left on a Mac that was replaced lapses. */
  private settle(): void {
    if (this.armed === undefined) return;
    const { kind, peer } = this.armed;
    if (peer.faults[FIELD[kind]] === undefined) this.fired[kind]++;
    else if (peer === this.peer()) return;
    this.armed = undefined;
  }
}
