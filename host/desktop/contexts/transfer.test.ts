import { createHash } from "node:crypto";
import { MessageChannel } from "node:worker_threads";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { forTransfer } from "./transfer";

/** Posts through a real port and yields what arrives on the other side. */
async function post(value: unknown, transfer: ArrayBuffer[]): Promise<unknown> {
  const { port1, port2 } = new MessageChannel();
  const arrived = new Promise((resolve) => port2.once("message", resolve));
  port1.postMessage(value, transfer);
  const message = await arrived;
  port1.close();
  return message;
}

describe("forTransfer", () => {
  it("moves an array that owns its buffer, leaving the sender's detached", async () => {
    const chunk = new Uint8Array(1024 * 1024).fill(5);
    const { value, transfer } = forTransfer({ t: "result", value: chunk });
    expect(value.value).toBe(chunk);
    const arrived = (await post(value, transfer)) as { value: Uint8Array };
    expect(arrived.value.length).toBe(1024 * 1024);
    expect(chunk.byteLength).toBe(0);
  });

  it.each([
    ["a small Buffer from the shared pool", () => Buffer.from("pooled bytes"), true],
    ["a subarray", () => new Uint8Array(64).fill(1).subarray(8, 24), true],
    ["a digest", () => createHash("sha256").update("x").digest(), false],
    [
      "a sharp output",
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } })
          .jpeg()
          .toBuffer(),
      false,
    ],
  ])("sends %s whole, copying it when it shares its buffer", async (_, make, shared) => {
    const original = await make();
    const before = Buffer.from(original);
    const { value, transfer } = forTransfer([original]);
    const arrived = (await post(value, transfer)) as Uint8Array[];
    expect(Buffer.from(arrived[0] ?? []).equals(before)).toBe(true);
    // A shared buffer stays with the sender, and so do the other arrays on it.
    if (shared) expect(Buffer.from(original).equals(before)).toBe(true);
  });

  it("lists a buffer once when it appears twice", () => {
    const chunk = new Uint8Array(16);
    const { transfer } = forTransfer({ a: chunk, b: [chunk] });
    expect(transfer).toHaveLength(1);
  });
});
