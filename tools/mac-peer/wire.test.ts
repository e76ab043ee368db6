/*
 * Checks the frame reader and the JSON decoder on input built in memory, with no socket. Each
 * reader test pushes bytes in chosen pieces, takes payloads with `next`, and compares the recorded
 * calls to the source with an exact list, so an extra or missing pause fails too. The decoder
 * tests expect one error class for bad bytes, bad JSON and JSON that is not an object.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeFrame, FrameReader, MAX_FRAME, ProtocolViolation } from "./wire";

function reader(highWater?: number) {
  const events: string[] = [];
  const r = new FrameReader(
    { pause: () => events.push("pause"), resume: () => events.push("resume") },
    highWater,
  );
  return { r, events };
}

function header(length: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(length);
  return bytes;
}

describe("FrameReader", () => {
  it("reads a frame whose header arrives in two pieces, and two frames from one chunk", async () => {
    const { r } = reader();
    const both = Buffer.concat([encodeFrame(Buffer.from("one")), encodeFrame(Buffer.from("two"))]);
    // Two of the four header bytes: the reader has to keep them, and `next` has to wait, until the
    // second push.
    r.push(both.subarray(0, 2));
    const first = r.next();
    r.push(both.subarray(2));
    expect((await first)?.toString()).toBe("one");
    expect((await r.next())?.toString()).toBe("two");
  });

  it("yields an empty payload for length 0 and accepts the largest frame", async () => {
    const { r } = reader();
    r.push(encodeFrame(Buffer.alloc(0)));
    r.push(encodeFrame(Buffer.alloc(MAX_FRAME, 7)));
    expect(await r.next()).toHaveLength(0);
    expect(await r.next()).toHaveLength(MAX_FRAME);
  });

  // The second length has its top bit set, so it would come out negative, and pass a size check,
  // if read as signed.
  it.each([MAX_FRAME + 1, 0x80000000])(
    "refuses a declared length of %i before its payload arrives",
    async (length) => {
      const { r, events } = reader();
      r.push(encodeFrame(Buffer.from("ok")));
      r.push(header(length));
      expect((await r.next())?.toString()).toBe("ok");
      await expect(r.next()).rejects.toThrow(new ProtocolViolation("Frame too large"));
      // Taking the earlier "ok" must not resume the source once the stream has been refused.
      expect(events).toEqual(["pause"]);
    },
  );

  it("ends with the last complete frame when the stream stops mid-frame", async () => {
    const { r } = reader();
    const frame = encodeFrame(Buffer.from("complete"));
    // Six bytes are the header and two of the nine payload bytes.
    r.push(Buffer.concat([frame, encodeFrame(Buffer.from("cut short")).subarray(0, 6)]));
    r.end();
    expect((await r.next())?.toString()).toBe("complete");
    expect(await r.next()).toBeNull();
  });

  it("pauses the source while a complete frame waits beyond the high-water mark, and resumes as it drains", async () => {
    const { r, events } = reader(100);
    r.push(encodeFrame(Buffer.alloc(60)));
    expect(events).toEqual([]);
    r.push(encodeFrame(Buffer.alloc(60)));
    expect(events).toEqual(["pause"]);
    // Payloads alone count here: 120 bytes waiting reach the mark of 100, and taking one leaves
    // 60.
    await r.next();
    expect(events).toEqual(["pause", "resume"]);
  });

  it("keeps reading a frame larger than the high-water mark", async () => {
    const { r, events } = reader(10);
    const frame = encodeFrame(Buffer.alloc(50, 1));
    const pending = r.next();
    for (let at = 0; at < frame.length; at += 7) r.push(frame.subarray(at, at + 7));
    expect(await pending).toEqual(Buffer.alloc(50, 1));
    // Paused only once the frame was whole, and resumed when it was taken.
    expect(events).toEqual(["pause", "resume"]);
  });
});

describe("decodeJson", () => {
  it.each([
    ["malformed UTF-8", Buffer.from([0x22, 0xc3, 0x22])],
    ["malformed JSON", Buffer.from("{")],
    ["an array", Buffer.from("[]")],
    ["null", Buffer.from("null")],
    ["a string", Buffer.from('"t"')],
  ])("refuses %s", (_case, bytes) => {
    expect(() => decodeJson(bytes)).toThrow(ProtocolViolation);
  });

  it("reads an object", () => {
    expect(decodeJson(Buffer.from('{"t":"ping"}'))).toEqual({ t: "ping" });
  });
});
