import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../../host/desktop/testing";
import { printable } from "../../src/l10n/printable";
import { printFigures } from "./support/figures";
import { MiB, type PhoneFile } from "./support/media";
import { startRig, type Rig, type RigOptions } from "./support/rig";

const RUN_MS = 60_000;

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** Writes files of their own content into the camera folder, in the order given (oldest first). */
async function putPhotos(r: Rig, names: readonly string[], size = 64 * 1024): Promise<PhoneFile[]> {
  const folder = join(r.media, "DCIM", "Camera");
  await mkdir(folder, { recursive: true });
  const files: PhoneFile[] = [];
  for (const [i, name] of names.entries()) {
    const bytes = createHash("sha512").update(`${i}:${name}`).digest();
    const content = Buffer.concat(
      Array.from({ length: Math.ceil(size / bytes.length) }, () => bytes),
    ).subarray(0, size);
    const path = join(folder, name);
    await writeFile(path, content);
    files.push({ path, size, sha256: createHash("sha256").update(content).digest("hex") });
  }
  return files;
}

const names = (count: number) => Array.from({ length: count }, (_, i) => `IMG_${i}.jpg`);

async function started(options: RigOptions = {}): Promise<Rig> {
  rig = await startRig(options);
  return rig;
}

describe("a file the phone cannot read", () => {
  it(
    "fails that file with the host's reason and sends every other; once readable, it follows",
    async () => {
      const unreadable = new Map([
        ["IMG_2.jpg", "EACCES"],
        ["IMG_5.jpg", "EIO"],
      ]);
      let faulty = true;
      const r = await started({
        readFaults: (path) => (faulty ? unreadable.get(path.slice(path.lastIndexOf("/") + 1)) : undefined),
      });
      const files = await putPhotos(r, names(8));

      const first = await r.run(RUN_MS);
      const afterFirst = await r.audit(files);
      const failed = await r.query(
        "SELECT name, status, attempts, error FROM assets WHERE status != 1 ORDER BY name",
      );
      const lastError = await r.host.storage.preferences.get("lastError");
      faulty = false;
      const second = await r.run(RUN_MS);
      const afterSecond = await r.audit(files);

      printFigures("Unreadable files", 0, [
        ["files", files.length],
        ["unreadable", unreadable.size],
        ["sent by the first run", files.length - afterFirst.missing],
        ["first run's code", JSON.stringify(first.final?.message ?? null)],
        ["left after the second", afterSecond.missing],
      ]);
      expect(first).toMatchObject({
        crashed: false,
        final: { state: "error", message: "partial:2:IMG_2.jpg" },
      });
      expect(lastError).toBe("partial:2:IMG_2.jpg");
      expect(failed).toEqual([
        { name: "IMG_2.jpg", status: 2, attempts: 1, error: "IMG_2.jpg can't be read" },
        { name: "IMG_5.jpg", status: 2, attempts: 1, error: "IMG_5.jpg: EIO: simulated fault" },
      ]);
      expect(afterFirst).toMatchObject({ missing: 2, duplicates: 0, foreign: 0, markedMissing: 0 });
      expect(second).toMatchObject({ crashed: false, final: { state: "done" } });
      expect(afterSecond).toMatchObject({ missing: 0, duplicates: 0, pending: 0, partials: 0 });
    },
    RUN_MS * 3,
  );
});

describe("files with the names a real library holds", () => {
  it(
    "are listed, read and sent by the names they have, each once",
    async () => {
      const r = await started();
      const strange = [
        "back\\slash.jpg",
        "co:lon.jpg",
        "quo'te\"s.jpg",
        "cafe\u0301 NFD.jpg",
        "café NFC.jpg",
        `${"long".repeat(60)}.jpg`,
        "ctl\x1b[31m\x07.jpg",
        "line\nbreak.jpg",
        "%2e%2e.jpg",
        "Фото 2024.jpg",
      ];
      const files = await putPhotos(r, strange);
      const first = await r.run(RUN_MS);
      const again = await r.run(RUN_MS);
      const audit = await r.audit(files);
      expect(first).toMatchObject({ crashed: false, final: { state: "done" } });
      expect(again.final).toMatchObject({ state: "done" });
      expect(audit).toMatchObject({ missing: 0, duplicates: 0, foreign: 0, pending: 0, markedMissing: 0 });
      // The notifications a user reads hold no control character of the names.
      for (const map of r.events()) {
        if (typeof map.notification === "string") expect(map.notification).toBe(printable(map.notification));
      }
    },
    RUN_MS * 3,
  );
});

describe("damaged state files", () => {
  /** A phone whose first run sent everything. */
  async function syncedRig(): Promise<{ r: Rig; files: PhoneFile[] }> {
    const r = await started();
    const files = await putPhotos(r, names(6));
    expect((await r.run(RUN_MS)).final).toMatchObject({ state: "done" });
    return { r, files };
  }

  it(
    "a damaged index is kept aside and rebuilt from the media, and nothing is sent twice",
    async () => {
      const { r, files } = await syncedRig();
      const received = r.peer.stats.bytesReceived;
      const more = await putPhotos(r, ["IMG_new.jpg"]);
      await writeFile(join(r.state, "databases", "kelvo_index.db"), "garbage{".repeat(4096));
      const run = await r.run(RUN_MS);
      const audit = await r.audit([...files, ...more]);
      expect(run).toMatchObject({ crashed: false, final: { state: "done" } });
      expect(audit).toMatchObject({ missing: 0, duplicates: 0, pending: 0 });
      expect(r.peer.stats.bytesReceived - received).toBe(more[0]?.size);
      expect((await readdir(join(r.state, "databases"))).some((name) => name.includes(".damaged-"))).toBe(
        true,
      );
      expect(r.host.notifications.state.notices).toEqual([
        expect.stringMatching(/media index .* was damaged/),
      ]);
    },
    RUN_MS * 3,
  );

  it(
    "a damaged settings file is kept aside; after pairing again nothing is sent twice",
    async () => {
      const { r, files } = await syncedRig();
      const received = r.peer.stats.bytesReceived;
      const path = join(r.state, "preferences.json");
      await writeFile(path, "garbage{");
      // Not paired any more: the run stops before it reports anything, as an unpaired one does.
      const unpaired = await r.run(RUN_MS);
      expect([unpaired.end.how, unpaired.final]).toEqual(["finished", undefined]);
      expect(r.host.notifications.state.notices).toEqual([
        expect.stringMatching(
          /settings file .*preferences\.json was damaged: .*Pair this phone with your Mac again/,
        ),
      ]);
      const kept = (await readdir(r.state)).filter((name) => name.startsWith("preferences.json.damaged-"));
      expect(kept).toHaveLength(1);
      expect(await readFile(join(r.state, kept[0] ?? ""), "utf8")).toBe("garbage{");

      await r.pairAgain();
      const run = await r.run(RUN_MS);
      expect(run).toMatchObject({ crashed: false, final: { state: "done" } });
      expect(await r.audit(files)).toMatchObject({ missing: 0, duplicates: 0, pending: 0 });
      expect(r.peer.stats.bytesReceived).toBe(received);
    },
    RUN_MS * 3,
  );

  it(
    "a damaged record of the paired Mac is left as it is until pairing again replaces it",
    async () => {
      const { r, files } = await syncedRig();
      await putPhotos(r, ["IMG_new.jpg"]);
      await r.host.storage.preferences.set("mac", "garbage{");
      const refused = await r.run(RUN_MS);
      expect([refused.end.how, refused.final]).toEqual(["finished", undefined]);
      expect(await r.host.storage.preferences.get("mac")).toBe("garbage{");
      await r.pairAgain();
      const run = await r.run(RUN_MS);
      expect(run).toMatchObject({ crashed: false, final: { state: "done" } });
      expect(await r.audit(files)).toMatchObject({ missing: 0, duplicates: 0, pending: 0 });
    },
    RUN_MS * 3,
  );
});

describe("a Mac that allows a byte a second", () => {
  it(
    "gets a run that shows its speed and an estimate, can be paused, and resumes where it stopped",
    async () => {
      const r = await started();
      const files = await putPhotos(r, ["IMG_slow.jpg"], 2 * MiB);
      r.peer.setLimit(1);
      const paused = await r.run(RUN_MS, async () => {
        await eventually(
          () => r.events().some((map) => typeof map.secondsLeft === "number" && map.file === "IMG_slow.jpg"),
          20_000,
        );
        await r.host.background.stopSync();
      });
      const shown = r.events().findLast((map) => map.state === "syncing");
      expect(paused.end.how).toBe("stopped");
      // A byte a second, give or take the bucket's first byte and the smoothing.
      expect(shown).toMatchObject({
        file: "IMG_slow.jpg",
        speed: expect.toSatisfy((v: number) => v >= 1 && v <= 3) as unknown,
      });
      expect(shown?.secondsLeft).toBeGreaterThan((2 * MiB) / 3);
      const held = r.peer.stats.bytesReceived;
      expect(held).toBeGreaterThan(0);

      r.peer.setLimit(0);
      const resumed = await r.run(RUN_MS);
      expect(resumed.final).toMatchObject({ state: "done" });
      expect(await r.audit(files)).toMatchObject({ missing: 0, duplicates: 0, pending: 0, partials: 0 });
      expect(r.peer.stats.bytesReceived).toBe(2 * MiB);
    },
    RUN_MS * 3,
  );
});
