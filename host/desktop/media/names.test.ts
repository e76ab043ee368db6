import { createHash } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempDirs } from "../../../test/support/temp_dir";
import type { HostValue } from "../../../src/platform/values";
import type { MethodHandler } from "../platform";
import { FileHandles } from "./files";
import { mediaHandlers } from "./handlers";
import { MediaRoot, type ReadFaults } from "./paths";
import { MediaStore } from "./store";

const tempDir = useTempDirs();

/** A media root holding these files in DCIM/Camera/, and the host's media methods over it. */
async function phoneWith(names: readonly string[], faults?: ReadFaults) {
  const media = await tempDir();
  await mkdir(join(media, "DCIM", "Camera"), { recursive: true });
  for (const name of names) await writeFile(join(media, "DCIM", "Camera", name), `bytes of ${name}`);
  const root = new MediaRoot(media, faults);
  const store = new MediaStore(root);
  const files = new FileHandles(root);
  const { io, hash } = mediaHandlers({ root, store, access: () => "full" }, files);
  const call = (group: Record<string, MethodHandler>, method: string, args: HostValue) =>
    Promise.resolve().then(() => (group[method] as MethodHandler)(args));
  const listed = (await call(io, "query", { folders: [""], since: 0 })) as { uri: string; name: string }[];
  return {
    listed,
    hash: (uri: string) => call(hash, "hash", { uri }),
    async read(uri: string): Promise<string> {
      const handle = await call(io, "open", { uri, offset: 0 });
      try {
        return Buffer.from((await call(io, "read", { handle, length: 1 << 20 })) as Uint8Array).toString();
      } finally {
        await call(io, "close", { handle });
      }
    },
    close: () => store.close(),
  };
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

describe("media files with unusual names", () => {
  const names = [
    "back\\slash.jpg",
    "co:lon.jpg",
    "quo'te\".jpg",
    "cafe\u0301.jpg", // decomposed, as some systems write it
    "café.jpg",
    `${"L".repeat(250)}.jpg`,
    "sp ace .jpg",
    "%41 encoded.jpg",
    "ctl\x1b[31m.jpg",
    "Фото.jpg",
  ];

  it("are listed once each and read and hashed through the uri they are listed with", async () => {
    const phone = await phoneWith(names);
    try {
      expect(phone.listed.map((item) => item.name).sort()).toEqual([...names].sort());
      for (const item of phone.listed) {
        expect(await phone.read(item.uri)).toBe(`bytes of ${item.name}`);
        expect(await phone.hash(item.uri)).toBe(sha256(`bytes of ${item.name}`));
      }
    } finally {
      await phone.close();
    }
  });
});

describe("a file the phone will not let the app read", () => {
  it.each([
    ["EACCES", "unreadable", "IMG_2.jpg can't be read"],
    ["EPERM", "unreadable", "IMG_2.jpg can't be read"],
    ["ENOENT", "not_found", "IMG_2.jpg is no longer on the phone"],
    ["EIO", "io", "IMG_2.jpg: EIO: simulated fault"],
  ])("meeting %s fails that file with %s, never with the media permission", async (fault, code, message) => {
    const phone = await phoneWith(["IMG_1.jpg", "IMG_2.jpg"], (path) =>
      path.endsWith("IMG_2.jpg") ? fault : undefined,
    );
    try {
      const uri = (name: string) => phone.listed.find((item) => item.name === name)?.uri ?? "";
      await expect(phone.hash(uri("IMG_2.jpg"))).rejects.toMatchObject({ code, details: message });
      await expect(phone.read(uri("IMG_2.jpg"))).rejects.toMatchObject({ code, details: message });
      expect(await phone.read(uri("IMG_1.jpg"))).toBe("bytes of IMG_1.jpg");
    } finally {
      await phone.close();
    }
  });
});
