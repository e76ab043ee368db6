/*
 * Stands in for the platform in tests: invoke looks up a scripted answer by channel and method,
 * and listen collects listeners for emit to call. Answers must be set before the call that needs
 * them, or it rejects as "unimplemented". The listeners share one set, so an event reaches them
 * whatever channel they named.
 */
import type { Platform } from "../../src/platform/binding";
import { PlatformException, type EventListener } from "../../src/platform/channel";
import type { HostValue } from "../../src/platform/values";

type Call = { channel: string; method: string; args: HostValue };
type Answer = (args: HostValue) => HostValue | Promise<HostValue>;

/** A scripted host: answers by "channel method", records every call, drives the event stream. */
export class FakeHost {
  readonly calls: Call[] = [];
  readonly answers = new Map<string, Answer>();
  readonly listeners = new Set<EventListener>();
  /** The channel of every `listen`, in order. */
  readonly listened: string[] = [];

  readonly platform = {
    invoke: async (channel: string, method: string, args?: HostValue) => {
      // Recorded before the lookup, so calls without an answer are listed too.
      this.calls.push({ channel, method, args });
      const answer = this.answers.get(`${channel} ${method}`);
      if (answer === undefined) throw new PlatformException("unimplemented", `${channel} ${method}`);
      return answer(args);
    },
    listen: (channel: string, listener: EventListener) => {
      this.listened.push(channel);
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
  } as unknown as Platform;

  answer(key: string, answer: Answer | HostValue): this {
    this.answers.set(key, typeof answer === "function" ? answer : () => answer);
    return this;
  }

  emit(event: HostValue): void {
    // Loops over a copy, so listeners can come or go during an event.
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
