import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("react-native-get-random-values", () => ({}));

const runtimeDecoder = globalThis.TextDecoder;

afterEach(() => {
  globalThis.TextDecoder = runtimeDecoder;
  vi.resetModules();
});

/** A decoder like some runtimes ship: it accepts `fatal` and then ignores it. */
class LaxDecoder {
  decode(bytes: Uint8Array): string {
    return [...bytes].map((byte) => (byte < 0x80 ? String.fromCharCode(byte) : "\ufffd")).join("");
  }
}

describe("the polyfills every context loads first", () => {
  it("keeps a runtime decoder that honours fatal", async () => {
    await import("./polyfills");
    expect(globalThis.TextDecoder).toBe(runtimeDecoder);
  });

  it.each([
    { what: "has no TextDecoder", decoder: undefined },
    { what: "ignores fatal", decoder: LaxDecoder },
    {
      what: "refuses the fatal option",
      decoder: class {
        constructor() {
          throw new RangeError("Failed to construct 'TextDecoder': the 'fatal' option is unsupported");
        }
      },
    },
  ])("installs a standard decoder when the runtime $what", async ({ decoder }) => {
    globalThis.TextDecoder = decoder as unknown as typeof TextDecoder;
    await import("./polyfills");
    const installed = new globalThis.TextDecoder("utf-8", { fatal: true });
    expect(installed.decode(new Uint8Array([0xd0, 0xb0]))).toBe("а");
    expect(() => installed.decode(new Uint8Array([0xff]))).toThrow(TypeError);
  });
});
