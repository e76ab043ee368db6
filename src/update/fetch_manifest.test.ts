import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BODY_TIMEOUT_MS, fetchManifest, RESPONSE_TIMEOUT_MS } from "./fetch_manifest";

type Call = { url: string; signal: AbortSignal };

/** Settles only by being aborted, as a real request that gets no answer does. */
const untilAborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => signal.addEventListener("abort", () => reject(signal.reason as Error)));

function stubFetch(answer: (call: Call) => Promise<Response>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    const call = { url, signal: init.signal as AbortSignal };
    calls.push(call);
    return answer(call);
  });
  return calls;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("fetchManifest", () => {
  it("gets the site's version.json as UTF-8 and then closes the request", async () => {
    const calls = stubFetch(() => Promise.resolve(new Response('{"notes":"Быстрее"}')));
    await expect(fetchManifest("kelvo.app")).resolves.toBe('{"notes":"Быстрее"}');
    expect(calls.map((c) => c.url)).toEqual(["https://kelvo.app/version.json"]);
    expect(calls[0]?.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails on a status other than 200 and closes the unread body", async () => {
    const calls = stubFetch(() => Promise.resolve(new Response("Not found", { status: 404 })));
    await expect(fetchManifest("kelvo.app")).rejects.toThrow(/^HTTP 404$/);
    expect(calls[0]?.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails on malformed UTF-8", async () => {
    stubFetch(() => Promise.resolve(new Response(new Uint8Array([0x7b, 0xff, 0x7d]))));
    await expect(fetchManifest("kelvo.app")).rejects.toThrow();
  });

  it("passes a network error through", async () => {
    const failure = new TypeError("fetch failed");
    stubFetch(() => Promise.reject(failure));
    await expect(fetchManifest("kelvo.app")).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up when no response arrives in time", async () => {
    const calls = stubFetch(({ signal }) => untilAborted(signal));
    const result = fetchManifest("kelvo.app");
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(RESPONSE_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow(/did not send the response within 15000 ms/);
    expect(calls[0]?.signal.aborted).toBe(true);
  });

  it("gives the body its own time once the response has arrived", async () => {
    const headersAfter = 14_000;
    stubFetch(async ({ signal }) => {
      await new Promise((resolve) => setTimeout(resolve, headersAfter));
      return { status: 200, arrayBuffer: () => untilAborted(signal) } as unknown as Response;
    });
    const result = fetchManifest("kelvo.app");
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(headersAfter + BODY_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow(/did not send the whole manifest within 15000 ms/);
    expect(vi.getTimerCount()).toBe(0);
  });
});
