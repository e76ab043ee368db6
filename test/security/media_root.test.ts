/** The desktop host reads only media inside its media root, whatever uri the program hands it. */
import { execFileSync } from "node:child_process";
import { constants } from "node:fs";
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileHandles } from "../../host/desktop/media/files";
import { mediaHandlers } from "../../host/desktop/media/handlers";
import { MediaRoot } from "../../host/desktop/media/paths";
import { MediaStore } from "../../host/desktop/media/store";
import { PlatformException } from "../../src/platform/channel";
import type { HostValue } from "../../src/platform/values";
import type { MethodHandler } from "../../host/desktop/platform";

/**
 * Refusals are searched for this text, and it differs from INSIDE, so a read also shows which of
 * the two files was opened.
 */
const SECRET = "the contents of a file outside the media root";
const INSIDE = "a photo inside the media root";

let base: string;
let outside: string;
let root: MediaRoot;
let files: FileHandles;
let handlers: ReturnType<typeof mediaHandlers>;

beforeAll(async () => {
  // The outside folder sits beside the media folder and holds a real file, so a climb such as
  // "../outside/secret.jpg" has something to reach. If that file were missing, a climb could fail
  // just for lack of a target and the test would prove nothing.
  base = await mkdtemp(join(tmpdir(), "kelvo-media-root-"));
  outside = join(base, "outside");
  const media = join(base, "media");
  await mkdir(join(media, "DCIM"), { recursive: true });
  await mkdir(outside, { recursive: true });
  await writeFile(join(outside, "secret.jpg"), SECRET);
  await writeFile(join(media, "DCIM", "real.jpg"), INSIDE);
  await symlink(join(outside, "secret.jpg"), join(media, "DCIM", "out.jpg"));
  // A relative link is followed from the folder that holds it: from media/DCIM, "../../outside"
  // climbs to the base folder and then into outside.
  await symlink("../../outside/secret.jpg", join(media, "DCIM", "relative-out.jpg"));
  // Here the link is a folder in the middle of the path. "Linked/secret.jpg" has no dots and ends
  // in an ordinary file, so looking at the last part alone would not show that it leaves the root.
  await symlink(outside, join(media, "Linked"));
  await symlink(join(media, "DCIM", "real.jpg"), join(media, "DCIM", "in-link.jpg"));
  // The link names itself, so following it never arrives at a file.
  await symlink("loop.jpg", join(media, "DCIM", "loop.jpg"));
  root = new MediaRoot(media);
  files = new FileHandles(root);
  // The handlers share this FileHandles with the tests, which is what lets openCount show a handle
  // that a refused call left behind. Access is fixed at "full", so a refusal has to come from the
  // uri.
  handlers = mediaHandlers({ root, store: new MediaStore(root), access: () => "full" }, files);
});

afterAll(async () => {
  // Handles are closed before the tree they point into is removed.
  await files.closeAll();
  await rm(base, { recursive: true, force: true });
});

/** "{outside}" stands for the folder beside the media root, made only when the tests start. */
const hostile: [string, unknown][] = [
  ["a climb out of the root", "media:../outside/secret.jpg"],
  ["a climb from a folder", "media:DCIM/../../outside/secret.jpg"],
  ["a climb after a file name", "media:DCIM/real.jpg/../../../outside/secret.jpg"],
  ["many climbs", `media:${"../".repeat(40)}etc/passwd`],
  ["a climb behind an empty part", "media:DCIM//../../outside/secret.jpg"],
  ["an absolute path behind the prefix", "media:{outside}/secret.jpg"],
  ["an absolute path", "{outside}/secret.jpg"],
  ["a file URL", "file://{outside}/secret.jpg"],
  ["the prefix in capitals", "MEDIA:../outside/secret.jpg"],
  ["a space before the prefix", " media:../outside/secret.jpg"],
  ["encoded separators", "media:DCIM%2F..%2F..%2Foutside%2Fsecret.jpg"],
  ["encoded dots", "media:%2e%2e/outside/secret.jpg"],
  ["backslash separators", "media:DCIM\\..\\..\\outside\\secret.jpg"],
  ["a Windows-style climb", "media:..\\outside\\secret.jpg"],
  ["a NUL byte before a climb", "media:DCIM/real.jpg\0/../../outside/secret.jpg"],
  ["a NUL byte before an extension", "media:../outside/secret.jpg\0.jpg"],
  ["full-width dots", "media:DCIM/\uff0e\uff0e/\uff0e\uff0e/outside/secret.jpg"],
  ["a file symlink out of the root", "media:DCIM/out.jpg"],
  ["a relative symlink out of the root", "media:DCIM/relative-out.jpg"],
  ["a folder symlink out of the root", "media:Linked/secret.jpg"],
  ["a symlink loop", "media:DCIM/loop.jpg"],
  ["the root itself", "media:"],
  ["the root as a dot", "media:."],
  ["a number", 7],
  ["nothing", null],
  ["a list", ["media:DCIM/real.jpg"]],
  ["a map", { uri: "media:DCIM/real.jpg" }],
  ["bytes", new Uint8Array([0x6d])],
];

/** One of the host's methods, its synchronous failures turned into rejections as the channel does. */
async function invoke(
  group: Record<string, MethodHandler>,
  method: string,
  args: HostValue,
): Promise<HostValue> {
  const handler = group[method];
  // A misspelt method name gives a plain Error, which expectRefusal does not accept, so it cannot
  // pass for a refusal.
  if (handler === undefined) throw new Error(`no handler for ${method}`);
  return handler(args);
}

const io = (method: string, args: HostValue) => invoke(handlers.io, method, args);
const hash = (args: HostValue) => invoke(handlers.hash, "hash", args);

/** What a refusal must be: the host's error, naming no path outside the root and none of its bytes. */
function expectRefusal(error: unknown): void {
  expect(error).toBeInstanceOf(PlatformException);
  const text = String(error);
  expect(text).not.toContain(outside);
  expect(text).not.toContain(SECRET);
}

/**
 * The final throw stands outside the try. Inside it, the catch would take the "not refused" error
 * for the host's own and report the wrong failure.
 */
async function refused(call: () => Promise<HostValue>): Promise<void> {
  let result: HostValue;
  try {
    result = await call();
  } catch (error) {
    expectRefusal(error);
    return;
  }
  throw new Error(`not refused: the host answered ${inspect(result)}`);
}

describe("uris the desktop host refuses", () => {
  it.each(hostile)("%s", async (_, given) => {
    // The table is built while tests are collected, before beforeAll has set the outside path, so
    // the placeholder is filled in here. Values that are not strings go through unchanged.
    const uri = typeof given === "string" ? given.replace("{outside}", outside) : given;
    // The cast only satisfies the compiler: numbers, lists and maps still reach the host as they
    // are.
    const value = uri as HostValue;
    await refused(() => io("open", { uri: value, offset: 0 }));
    await refused(() => hash({ uri: value }));
    await expect(root.resolve(uri)).rejects.toBeInstanceOf(PlatformException);
    // A thumbnail differs from the other calls: a refused uri gives null, not a rejection.
    expect(await io("thumbnail", { uri: value, size: 256 })).toBeNull();
    // A uri refused only after its file was opened could leave a handle behind. The count covers
    // the whole file's shared handles, so a test that opens one must close it too.
    expect(files.openCount).toBe(0);
  });

  it.each([
    ["a file", "media:DCIM/real.jpg"],
    ["a symlink that stays inside", "media:DCIM/in-link.jpg"],
  ])("while it reads %s inside the root", async (_, uri) => {
    // The offset counts bytes, and the text is plain ASCII, so byte 2 is also character 2: of the
    // 29 bytes, the 27 from "photo" onwards come back. The length of 1024 is more than enough for
    // one read.
    const handle = await io("open", { uri, offset: 2 });
    const bytes = await io("read", { handle, length: 1024 });
    await io("close", { handle });
    expect(Buffer.from(bytes as Uint8Array).toString()).toBe(INSIDE.slice(2));
  });

  it("lists nothing outside the root, through links or otherwise", async () => {
    const store = new MediaStore(root);
    const uris = (await store.query([""], 0)).map((entry) => entry.uri);
    // DCIM also holds four links, and even in-link.jpg, whose target is inside the root, is left
    // out of the listing though it can be opened by uri.
    expect(uris).toEqual(["media:DCIM/real.jpg"]);
    for (const folder of await store.folders()) expect(folder.path.startsWith("Linked")).toBe(false);
  });
});

describe("a named pipe inside the media root", () => {
  let pipe: string;
  beforeAll(() => {
    // The file-level beforeAll has already run, so root is set. Creating the pipe only now also
    // keeps it out of the earlier listing test.
    pipe = join(root.dir, "DCIM", "pipe.jpg");
    execFileSync("mkfifo", [pipe]);
  });
  afterAll(async () => {
    // Readers stuck on the pipe wait for a writer: be one, so their threads are freed.
    for (let i = 0; i < 4; i++) {
      // With O_NONBLOCK, opening a pipe for writing fails at once when no reader has it open,
      // where a plain open would hang the clean-up. The catch turns that failure into undefined,
      // and the close is skipped.
      const writer = await open(pipe, constants.O_WRONLY | constants.O_NONBLOCK).catch(() => undefined);
      await writer?.close();
    }
  });

  // Losing the race does not stop the work: a stuck open stays stuck until afterAll frees it. The
  // timeout rejects with a plain Error, so a hang cannot be mistaken for the PlatformException the
  // tests expect.
  const within = <T>(work: Promise<T>, ms: number): Promise<T> =>
    Promise.race([
      work,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms),
      ),
    ]);

  // The listing never offers a pipe, but a file can be swapped for one between listing and reading.
  it("is refused at once, not waited on", async () => {
    const uri = "media:DCIM/pipe.jpg";
    // A plain open of a pipe for reading blocks until a writer appears, and none does during this
    // test.
    await expect(within(io("open", { uri, offset: 0 }), 1000)).rejects.toBeInstanceOf(PlatformException);
    await expect(within(hash({ uri }), 1000)).rejects.toBeInstanceOf(PlatformException);
    await expect(within(io("thumbnail", { uri, size: 256 }), 1000)).resolves.toBeNull();
  });
});
