import { afterEach, describe, expect, it } from "vitest";
import { setCurrent } from "../../l10n/current";
import { lookupAppLocalizations } from "../../l10n/locales";
import { asset, record } from "../home/test/rows";
import { groupByDay, percentSent, speedAndDuration, speedLabel, splitQueue, uriFor } from "./activity_model";

afterEach(() => setCurrent(lookupAppLocalizations("en")));

const DAY = 24 * 60 * 60 * 1000;

describe("the queue", () => {
  it("keeps failed items apart from waiting ones, in queue order", () => {
    const queue = [asset({ name: "a" }), asset({ name: "b", status: 2 }), asset({ name: "c" })];
    const { failed, waiting } = splitQueue(queue);
    expect(failed.map((item) => item.name)).toEqual(["b"]);
    expect(waiting.map((item) => item.name)).toEqual(["a", "c"]);
    expect(uriFor(queue, "c")).toBe("media://c");
    expect(uriFor(queue, "zz")).toBe("");
  });

  it.each([
    { sending: ["c"], failed: ["b"], waiting: ["a", "c2"] },
    // A failed file sent again is only in flight; two files of one name leave out one of them.
    { sending: ["b", "c"], failed: [], waiting: ["a", "c2"] },
    { sending: ["zz", ""], failed: ["b"], waiting: ["a", "c", "c2"] },
  ])("lists the files in flight $sending only once, under sending now", ({ sending, failed, waiting }) => {
    const queue = [
      asset({ name: "a" }),
      asset({ name: "b", status: 2 }),
      asset({ name: "c", size: 1 }),
      asset({ name: "c", size: 2 }),
    ];
    const split = splitQueue(queue, sending);
    expect(split.failed.map((item) => item.name)).toEqual(failed);
    expect(split.waiting.map((item) => (item.size === 2 ? "c2" : item.name))).toEqual(waiting);
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [5, 5, 100],
  ])("shows %i of %i bytes as %i %", (sent, size, percent) => {
    expect(percentSent(sent, size)).toBe(percent);
  });
});

describe("the history", () => {
  it("treats a run shorter than a millisecond as one, for its speed", () => {
    const instant = record({ started: 5000, finished: 5000, bytes: 2000 });
    expect(speedAndDuration(instant)).toBe("2.0 MB/s · 0s");
    expect(speedLabel(record({ started: 0, finished: 64_500, bytes: 6_450_000 }))).toBe(
      "6.5 MB · 100 KB/s · 1m 5s",
    );
  });

  it("groups runs under their day, today first, and a run from last year under its date with the year", () => {
    const now = Date.now();
    const lastYear = new Date(new Date(now).getFullYear() - 1, 5, 1, 12).getTime();
    const groups = groupByDay([
      record({ finished: now }),
      record({ finished: now - 1 }),
      record({ finished: lastYear }),
    ]);
    expect(groups.map((group) => [group.day, group.records.length])).toEqual([
      ["TODAY", 2],
      [
        new Intl.DateTimeFormat("en", { year: "numeric", month: "short", day: "numeric" })
          .format(lastYear)
          .toUpperCase(),
        1,
      ],
    ]);
    setCurrent(lookupAppLocalizations("ru"));
    expect(groupByDay([record({ finished: now - DAY })])[0]?.day).toMatch(/^(ВЧЕРА|СЕГОДНЯ)$/);
  });
});
