import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../test/support/fake_host";
import { installPlatform } from "./binding";
import { Native } from "./native";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
  installPlatform(host.platform);
});
afterEach(() => installPlatform(undefined));

const listener = () => ({ onEvent: vi.fn(), onError: vi.fn() });

describe("Native.events", () => {
  it("shares one host subscription among its listeners and ends it with the last", () => {
    const first = listener();
    const second = listener();
    const stopFirst = Native.events(first);
    const stopSecond = Native.events(second);
    expect(host.listened).toEqual(["kelvo/events"]);

    host.emit({ state: "sending" });
    expect(first.onEvent).toHaveBeenCalledWith({ state: "sending" });
    expect(second.onEvent).toHaveBeenCalledWith({ state: "sending" });

    stopFirst();
    stopFirst();
    host.emit({ state: "done" });
    expect(first.onEvent).toHaveBeenCalledTimes(1);
    expect(second.onEvent).toHaveBeenCalledTimes(2);
    expect(host.listeners.size).toBe(1);

    stopSecond();
    expect(host.listeners.size).toBe(0);
  });

  it("ends the stream with an error for every listener on an event that is not a map", () => {
    const first = listener();
    const second = listener();
    const stopFirst = Native.events(first);
    Native.events(second);

    host.emit(["not", "a", "map"]);
    for (const each of [first, second]) {
      expect(each.onError).toHaveBeenCalledTimes(1);
      expect(each.onError.mock.calls[0]?.[0]).toBeInstanceOf(TypeError);
    }
    expect(host.listeners.size).toBe(0);

    host.emit({ state: "done" });
    expect(first.onEvent).not.toHaveBeenCalled();
    stopFirst();

    const later = listener();
    Native.events(later);
    expect(host.listened).toHaveLength(2);
    host.emit({ state: "done" });
    expect(later.onEvent).toHaveBeenCalledWith({ state: "done" });
  });

  it("passes a host error on and ends the stream", () => {
    const each = listener();
    Native.events(each);
    const error = new Error("stream broke");
    for (const hostListener of [...host.listeners]) hostListener.onError(error);
    expect(each.onError).toHaveBeenCalledWith(error);
    expect(host.listeners.size).toBe(0);
  });
});
