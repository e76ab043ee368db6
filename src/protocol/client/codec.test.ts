/*
 * Pins down how payload bytes become a message and which error each kind of bad input gives. Bytes
 * pass through strict UTF-8, then JSON, then the object check. Input that parses to the wrong
 * shape therefore ends in a KelvoException, while input that cannot be decoded surfaces the
 * runtime's own TypeError or SyntaxError. The last group hands already decoded messages to the
 * error check.
 */
import { describe, expect, it } from "vitest";
import { _decode, _throwIfError } from "./codec";
import { KelvoException } from "./exception";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("KelvoException", () => {
  it("has the text form KelvoException(code): message, nothing added", () => {
    expect(new KelvoException("closed", "Connection lost").toString()).toBe(
      "KelvoException(closed): Connection lost",
    );
    expect(String(new KelvoException("closed", "Connection lost"))).toBe(
      "KelvoException(closed): Connection lost",
    );
  });
});

describe("_decode", () => {
  it("yields the object in the payload", () => {
    expect(_decode(bytes('{"t":"hello_ok","name":"Студия"}'))).toEqual({ t: "hello_ok", name: "Студия" });
  });

  it.each([
    { what: "a JSON array", payload: bytes("[1,2]") },
    { what: "a JSON string", payload: bytes('"hi"') },
    { what: "JSON null", payload: bytes("null") },
    { what: "a number", payload: bytes("5") },
  ])("refuses $what with Unexpected message", ({ payload }) => {
    expect(() => _decode(payload)).toThrow(new KelvoException("protocol", "Unexpected message"));
  });

  // The first two fail in the fatal decoder, before JSON.parse sees any text: 0xff cannot occur in
  // UTF-8, and 0xc0 0xaf spells a one-byte character in two. The empty payload decodes without
  // complaint and is refused by JSON.parse.
  it.each([
    { what: "malformed UTF-8", payload: new Uint8Array([0x7b, 0xff, 0x7d]), kind: TypeError },
    { what: "an overlong UTF-8 form", payload: new Uint8Array([0x22, 0xc0, 0xaf, 0x22]), kind: TypeError },
    { what: "invalid JSON", payload: bytes("{t:1}"), kind: SyntaxError },
    { what: "an empty payload", payload: new Uint8Array(0), kind: SyntaxError },
  ])("lets $what fail as a format error, not a KelvoException", ({ payload, kind }) => {
    expect(() => _decode(payload)).toThrow(kind);
  });
});

describe("_throwIfError", () => {
  // Just the exact string "error" in "t" counts, so "errors" passes even with a code beside it.
  it.each([{ t: "hello_ok" }, {}, { t: "errors", code: "x" }, { t: 1 }])("lets %j through", (message) => {
    expect(() => _throwIfError(message)).not.toThrow();
  });

  it.each([
    {
      message: { t: "error", code: "invalid_token", message: "Expired" },
      code: "invalid_token",
      text: "Expired",
    },
    { message: { t: "error" }, code: "error", text: "Unknown error" },
    { message: { t: "error", code: null, message: null }, code: "error", text: "Unknown error" },
    { message: { t: "error", message: "No room" }, code: "error", text: "No room" },
  ])("raises the Mac's error $message", ({ message, code, text }) => {
    // toThrow with an error compares the code as well as the message.
    expect(() => _throwIfError(message)).toThrow(new KelvoException(code, text));
  });

  // The fields are read while the exception's arguments are evaluated, so the TypeError surfaces
  // in place of the Mac's error.
  it.each([
    { t: "error", code: 7 },
    { t: "error", message: ["x"] },
  ])("refuses a field of the wrong type: %j", (message) => {
    expect(() => _throwIfError(message)).toThrow(TypeError);
  });
});
