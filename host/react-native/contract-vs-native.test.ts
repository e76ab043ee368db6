import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PROGRESS_KEYS } from "../../src/sync/progress_map";
import { compare, findHostCalls, readContract, readProgressKeys, type HostCall } from "./contract_calls";

const root = join(import.meta.dirname, "..", "..");

/** The program: main.ts and src/, without tests and their helpers. */
const isProgramFile = (path: string) =>
  (path === "main.ts" || path.startsWith("src/")) &&
  !/\.test\.tsx?$/.test(path) &&
  !/(^|\/)test\//.test(path);

describe("the host contract and the program's channel calls", () => {
  const found = findHostCalls(root, isProgramFile);
  const markdown = readFileSync(join(root, "docs", "host-contract.md"), "utf8");
  const contract = readContract(markdown);

  it("follows every call to its channel, method and argument keys", () => {
    expect(found.problems).toEqual([]);
    const seen = (channel: string, method: string) =>
      found.calls.find((call) => call.channel === channel && call.method === method)?.argument;
    // Through the small helpers of the Native class, and through the file reader.
    expect(seen("kelvo/control", "syncNow")).toEqual({ kind: "none" });
    expect(seen("kelvo/control", "isSyncing")).toEqual({ kind: "none" });
    expect(seen("kelvo/control", "configure")).toEqual({
      kind: "keys",
      keys: ["enabled", "wifiOnly", "charging"],
    });
    expect(seen("kelvo/control", "progress")).toEqual({ kind: "map" });
    expect(seen("kelvo/io", "read")).toEqual({ kind: "keys", keys: ["handle", "length"] });
    expect(seen("kelvo/worker", "finish")).toEqual({ kind: "none" });
    expect(found.streams).toEqual(new Set(["kelvo/events", "kelvo/system"]));
  });

  it("finds every method the program calls in the contract, with the same argument keys", () => {
    expect(compare(found.calls, found.streams, contract)).toEqual([]);
  });

  it("names every progress map key the program reads and writes, with the kind of its value", () => {
    expect(Object.fromEntries(readProgressKeys(markdown))).toEqual(PROGRESS_KEYS);
  });

  it("reports a missing method, different keys and a missing stream", () => {
    const fixture = readContract(
      [
        "### `kelvo/io`",
        "",
        "| Method | Argument | Result | The host must |",
        "|---|---|---|---|",
        '| "open" | {"uri": text} | integer | open |',
      ].join("\n"),
    );
    const calls: HostCall[] = [
      {
        channel: "kelvo/io",
        method: "open",
        argument: { kind: "keys", keys: ["uri", "offset"] },
        at: "a.ts:1",
      },
      { channel: "kelvo/io", method: "stat", argument: { kind: "none" }, at: "a.ts:2" },
    ];
    expect(compare(calls, new Set(["kelvo/events"]), fixture)).toEqual([
      'a.ts:1: kelvo/io "open" sends keys offset, uri, the contract says keys uri',
      'a.ts:2: kelvo/io "stat" is not in the contract',
      "the event stream kelvo/events is not in the contract",
    ]);
  });
});
