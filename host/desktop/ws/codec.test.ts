/*
 * Checks the codec by round trips, then by input that each direction must refuse. Decoding fails
 * with a RangeError in the cases here, encoding with a TypeError.
 */
import { describe, expect, it } from "vitest";
import { decode, encode, type WireValue } from "./codec";

describe("the tab codec", () => {
  const values: [string, WireValue][] = [
    ["null", null],
    ["undefined", undefined],
    ["booleans", [true, false]],
    ["numbers", [0, -1.5, 2 ** 53 - 1, Number.NaN]],
    ["a bigint", 2n ** 70n],
    ["texts", ["", "Привет 📷"]],
    ["bytes", new Uint8Array([0, 255, 1])],
    ["nested maps and lists", { a: [1, { b: new Uint8Array(3) }], "": null }],
  ];
  it.each(values)("carries %s unchanged", (_, value) => {
    expect(decode(encode(value))).toEqual(value);
  });

  it("sends only a view's own bytes and keeps a __proto__ key as data", () => {
    const whole = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The brackets make "__proto__" an own property; written plainly, it would set the object's
    // prototype and encode nothing.
    const decoded = decode(encode({ ["__proto__"]: whole.subarray(2, 5) })) as Record<string, Uint8Array>;
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect([...(decoded["__proto__"] ?? [])]).toEqual([1, 2, 3]);
  });

  // "hello" takes 10 bytes: a tag, four for the length and five of text. Cutting at 4 ends the
  // message inside the length.
  it.each([
    ["a truncated message", encode("hello").subarray(0, 4)],
    ["bytes after the value", new Uint8Array([...encode(1), 0])],
    ["an unknown tag", new Uint8Array([200])],
    ["an empty message", new Uint8Array(0)],
  ])("refuses %s", (_, bytes) => {
    expect(() => decode(bytes)).toThrow(RangeError);
  });

  it("refuses values a channel can't carry", () => {
    expect(() => encode({ f: () => 1 })).toThrow(TypeError);
  });
});
