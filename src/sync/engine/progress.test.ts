import { afterEach, describe, expect, it } from "vitest";
import { setCurrent } from "../../l10n/current";
import { lookupAppLocalizations } from "../../l10n/locales";
import type { HostMap } from "../../platform/values";
import { _Progress } from "./progress";

/** A reporter over a hand-driven clock that keeps every map it sends. */
function reporter(total = 10, bytesTotal = 1000) {
  const clock = { ms: 0 };
  const maps: HostMap[] = [];
  const progress = new _Progress(
    (map) => {
      maps.push(map);
      return Promise.resolve();
    },
    "Studio",
    total,
    bytesTotal,
    () => clock.ms,
  );
  return { clock, maps, progress, last: () => maps[maps.length - 1] };
}

const rows = (...sizes: number[]) => sizes.map((size) => ({ size }));

describe("_Progress maps", () => {
  afterEach(() => setCurrent(lookupAppLocalizations("en")));

  it("orders the keys of a map with an active upload", () => {
    const { progress, last } = reporter();
    progress.complete("h0", rows(100));
    progress.update("h1", "IMG_1.jpg", 40, 200);
    expect(Object.entries(last() ?? {})).toEqual([
      ["state", "syncing"],
      ["mac", "Studio"],
      ["file", "IMG_1.jpg"],
      ["fileSent", 40],
      ["fileSize", 200],
      ["uploads", [{ name: "IMG_1.jpg", sent: 40, size: 200 }]],
      ["parallel", 1],
      ["speed", 0],
      ["done", 1],
      ["total", 10],
      ["bytesDone", 140],
      ["bytesTotal", 1000],
      ["notification", "2 of 10 · IMG_1.jpg"],
    ]);
  });

  it("orders the keys of a map while hashing, and shows hashing only while no upload is active", () => {
    const { progress, last } = reporter();
    progress.hashed = 3;
    progress.hashTotal = 10;
    progress.emit({ force: true });
    expect(Object.keys(last() ?? {})).toEqual([
      "state",
      "mac",
      "parallel",
      "hashed",
      "hashTotal",
      "speed",
      "done",
      "total",
      "bytesDone",
      "bytesTotal",
      "notification",
    ]);
    progress.update("h1", "a.jpg", 0, 10);
    progress.emit({ force: true });
    expect(last()).not.toHaveProperty("hashed");
    progress.complete("h1", rows(10));
    progress.hashed = 10;
    progress.emit({ force: true });
    expect(last()).not.toHaveProperty("hashed");
    expect(last()).not.toHaveProperty("file");
  });

  it("names the largest active upload, the earlier one among equals", () => {
    const { progress, last } = reporter();
    progress.update("a", "first.mov", 0, 500);
    progress.update("b", "second.mov", 0, 500);
    progress.update("c", "small.jpg", 0, 20);
    progress.emit({ force: true });
    expect(last()).toMatchObject({ file: "first.mov", parallel: 3 });
    progress.update("d", "huge.mov", 7, 900);
    progress.emit({ force: true });
    expect(last()).toMatchObject({ file: "huge.mov", fileSent: 7, fileSize: 900, bytesDone: 7 });
    expect(last()?.uploads).toEqual([
      { name: "first.mov", sent: 0, size: 500 },
      { name: "second.mov", sent: 0, size: 500 },
      { name: "small.jpg", sent: 0, size: 20 },
      { name: "huge.mov", sent: 7, size: 900 },
    ]);
  });

  it.each([
    { language: "en", total: 0, done: 0, file: undefined, text: "Connected to Studio" },
    { language: "ru", total: 0, done: 0, file: undefined, text: "Подключено к Studio" },
    { language: "en", total: 10, done: 3, file: "IMG_4.jpg", text: "4 of 10 · IMG_4.jpg" },
    { language: "ru", total: 10, done: 3, file: "IMG_4.jpg", text: "4 из 10 · IMG_4.jpg" },
    { language: "en", total: 10, done: 3, file: undefined, text: "4 of 10" },
    { language: "en", total: 10, done: 10, file: undefined, text: "10 of 10 synced" },
    { language: "ru", total: 10, done: 10, file: undefined, text: "Отправлено 10 из 10" },
  ])("writes the $language notification for $done of $total", ({ language, total, done, file, text }) => {
    setCurrent(lookupAppLocalizations(language));
    const { progress, last } = reporter(total);
    progress.done = done;
    if (file !== undefined) progress.update("h", file, 0, 10);
    progress.emit({ force: true });
    expect(last()?.notification).toBe(text);
  });
});

describe("_Progress throttle and speed", () => {
  it("holds back unforced maps for 250 ms and never a forced one", () => {
    const { clock, maps, progress } = reporter();
    progress.emit(); // the first map is never throttled
    clock.ms = 249;
    progress.emit();
    expect(maps).toHaveLength(1);
    progress.emit({ force: true });
    expect(maps).toHaveLength(2);
    clock.ms = 249 + 249;
    progress.emit();
    expect(maps).toHaveLength(2);
    clock.ms = 249 + 250;
    progress.emit();
    expect(maps).toHaveLength(3);
  });

  it("throttles the maps that updates send", () => {
    const { clock, maps, progress } = reporter();
    for (let sent = 0; sent <= 10; sent++) {
      clock.ms = sent * 50;
      progress.update("h", "a.jpg", sent, 10);
    }
    expect(maps.map((map) => map.fileSent)).toEqual([0, 5, 10]);
  });

  it("takes the first sample as the speed and moves it by 30 % of each later one", () => {
    const { clock, progress, last } = reporter(10, 100_000);
    progress.update("h", "a.mov", 5000, 90_000); // the resume offset: not speed
    expect(last()?.speed).toBe(0);
    clock.ms = 500;
    progress.update("h", "a.mov", 6000, 90_000); // 1000 B in 500 ms
    expect(last()?.speed).toBe(2000);
    clock.ms = 1500;
    progress.update("h", "a.mov", 10_001, 90_000); // 4001 B in 1000 ms
    expect(last()?.speed).toBe(Math.round(2000 * 0.7 + 4001 * 0.3));
  });

  it("counts only the bytes acknowledged since the last map", () => {
    const { clock, progress, last } = reporter();
    progress.update("h", "a.mov", 0, 10_000);
    clock.ms = 100;
    progress.update("h", "a.mov", 300, 10_000); // throttled, but its bytes count
    clock.ms = 1000;
    progress.update("h", "a.mov", 1000, 10_000);
    expect(last()?.speed).toBe(1000);
  });

  it("estimates the time the bytes left take at the current speed, even at a byte a second", () => {
    const { clock, progress, last } = reporter(2, 3_000_100);
    progress.complete("h0", rows(100));
    progress.update("h1", "a.jpg", 0, 3_000_000);
    expect(last()?.secondsLeft).toBeUndefined(); // no speed yet
    for (let s = 1; s <= 5; s++) {
      clock.ms = s * 1000;
      progress.update("h1", "a.jpg", s, 3_000_000);
    }
    expect(last()).toMatchObject({ file: "a.jpg", fileSent: 5, speed: 1, secondsLeft: 2_999_995 });
    const keys = Object.keys(last() ?? {});
    expect(keys.indexOf("secondsLeft")).toBe(keys.indexOf("speed") + 1);
    progress.complete("h1", rows(3_000_000));
    progress.emit({ force: true });
    expect(last()?.secondsLeft).toBeUndefined(); // nothing left
  });

  it("agrees with the real rate when three uploads of small files end a few milliseconds apart", () => {
    const { clock, progress, last } = reporter(3000, 3000 * 50_000);
    // 1 MB/s shared by three uploads of 50 kB files: each file takes 150 ms, the three end 1 ms apart.
    // The smoothed speed settles within a second and a half, then stays within 10 %.
    const speeds: number[] = [];
    for (let round = 0; round < 40; round++) {
      const start = round * 150;
      const hashes = [0, 1, 2].map((worker) => `h${round}-${worker}`);
      hashes.forEach((hash, worker) => {
        clock.ms = start + worker;
        progress.update(hash, `${hash}.jpg`, 0, 50_000);
      });
      hashes.forEach((hash, worker) => {
        clock.ms = start + 147 + worker;
        progress.update(hash, `${hash}.jpg`, 50_000, 50_000);
        progress.complete(hash, rows(50_000));
        progress.emit({ force: true });
        if (round >= 10) speeds.push(Number(last()?.speed));
      });
    }
    for (const speed of speeds) expect(Math.abs(speed - 1_000_000) / 1_000_000).toBeLessThan(0.1);
  });

  it("ignores a host that fails the report, at once or later", async () => {
    const failures = [
      () => Promise.reject(new Error("host gone")),
      () => {
        throw new Error("no binding");
      },
    ];
    for (const report of failures) {
      const progress = new _Progress(report, "Mac", 1, 1, () => 0);
      expect(() => progress.emit({ force: true })).not.toThrow();
    }
    await Promise.resolve(); // an unhandled rejection would surface here in the test run
  });
});
