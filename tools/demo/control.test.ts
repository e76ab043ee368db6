import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost } from "../../host/desktop/testing";
import type { WebEndpoint } from "../../host/desktop/ws/server";
import { Phone, TestSession, parseLink } from "../mac-peer/test-client";
import { demoControlRoutes } from "./control";
import { parseManifest } from "../../src/update/manifest";
import { DemoMac } from "./mac";
import { UpdateSite } from "./update_site";

type MacView = {
  name: string;
  address: string;
  running: boolean;
  revoked: boolean;
  limit: number;
  link: string;
  qr: string;
  files: number;
  newest: { path: string; name: string; size: number; thumbnail: string | null }[];
};

let dir: string;
let mac: DemoMac;
let phoneHost: Awaited<ReturnType<typeof startTestHost>>;
let web: WebEndpoint;
let photos: number;
let updateSite: UpdateSite;

/** The Mac (on the port it had, when given) and the phone's endpoint with the demo's routes. */
async function startAll(port = 0): Promise<void> {
  const library = join(dir, "library");
  mac = await DemoMac.start({ library, state: join(dir, "mac"), host: "127.0.0.1", port, name: "Demo Mac" });
  web = await phoneHost.host.serveWeb({
    control: demoControlRoutes({
      mac,
      library: join(dir, "library"),
      takePhoto: () => Promise.resolve(`DCIM/Camera/IMG_${++photos}.jpg`),
      updateSite,
    }),
  });
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelvo-demo-control-"));
  photos = 0;
  updateSite = new UpdateSite({ version: "0.1.0", build: 1 });
  phoneHost = await startTestHost({ automatic: false });
  await startAll();
});

afterEach(async () => {
  await Promise.allSettled([mac.close(), phoneHost.close()]);
  await rm(dir, { recursive: true, force: true });
});

async function call(
  method: "GET" | "POST",
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const response = await fetch(`${web.controlUrl}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : {
          body: typeof body === "string" ? body : JSON.stringify(body),
          headers: { "content-type": "application/json" },
        }),
  });
  return { status: response.status, text: await response.text() };
}

async function macState(change?: Record<string, unknown>): Promise<MacView> {
  const reply = await call(change === undefined ? "GET" : "POST", "/mac", change);
  if (reply.status !== 200) throw new Error(`${reply.status}: ${reply.text}`);
  return JSON.parse(reply.text) as MacView;
}

/** A phone paired through the Mac's current code, as a scan of the panel's code would pair it. */
async function pairedPhone(phone = new Phone()): Promise<{ phone: Phone; key: Buffer; port: number }> {
  const { link } = await macState();
  expect((await phone.pair(link))?.["t"]).toBe("pair_ok");
  const { pk, port } = parseLink(link);
  return { phone, key: pk, port };
}

async function hello(paired: { phone: Phone; key: Buffer; port: number }): Promise<string> {
  const session = await paired.phone.open(paired.port, paired.key);
  if (session instanceof TestSession) {
    session.close();
    return "hello_ok";
  }
  const answer = session?.["code"] ?? session?.["t"];
  return typeof answer === "string" ? answer : "closed";
}

describe("the demo's Mac control", () => {
  it("shows the Mac with a usable pairing code, and a fresh one once that code is used", async () => {
    const first = await macState();
    expect(first).toMatchObject({
      name: "Demo Mac",
      running: true,
      revoked: false,
      limit: 0,
      files: 0,
      newest: [],
    });
    expect(first.address).toBe(`127.0.0.1:${parseLink(first.link).port}`);
    expect(first.qr).toMatch(/^data:image\/png;base64,/);
    await pairedPhone();
    const after = await macState();
    expect(after.link).not.toBe(first.link);
    expect((await macState({ newCode: true })).link).not.toBe(after.link);
  });

  it("removes the paired phone and allows it again, also after the Mac restarts", async () => {
    const paired = await pairedPhone();
    expect((await macState({ revoked: true })).revoked).toBe(true);
    expect(await hello(paired)).toBe("unknown_device");

    // The demo's next start still knows the phone it removed.
    await mac.close();
    await startAll(paired.port);
    expect((await macState()).revoked).toBe(true);
    expect((await macState({ revoked: false })).revoked).toBe(false);
    expect(await hello(paired)).toBe("hello_ok");
  });

  it("a phone that pairs again after it was removed is no longer shown as removed", async () => {
    const { phone } = await pairedPhone();
    await macState({ revoked: true });
    await pairedPhone(phone);
    expect((await macState()).revoked).toBe(false);
  });

  it("stops and starts on the same port, keeping the upload limit for new sessions", async () => {
    const paired = await pairedPhone();
    await macState({ limit: 5_000_000 });
    const stopped = await macState({ running: false });
    expect(stopped).toMatchObject({ running: false, limit: 5_000_000 });
    expect(await hello(paired).catch(() => "unreachable")).toBe("unreachable");

    const started = await macState({ running: true });
    expect(started.running).toBe(true);
    expect(parseLink(started.link).port).toBe(paired.port);
    const session = await paired.phone.session(paired.port, paired.key);
    expect(session.hello["limit"]).toBe(5_000_000);
    session.close();
  });

  it("lists the library's newest files first, with previews of pictures only", async () => {
    const month = join(dir, "library", "2026", "12");
    await mkdir(month, { recursive: true });
    const sharp = (await import("sharp")).default;
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a7" } })
      .jpeg()
      .toBuffer();
    const stored = [
      ["IMG_1.jpg", jpeg, 1],
      ["VID_1.mp4", Buffer.alloc(1000), 2],
      ["IMG_2.jpg", jpeg, 3],
    ] as const;
    for (const [name, bytes, minutes] of stored) {
      await writeFile(join(month, name), bytes);
      const at = new Date(Date.UTC(2026, 11, 1, 10, minutes));
      await utimes(join(month, name), at, at);
    }
    const { files, newest } = await macState();
    expect(files).toBe(3);
    expect(newest.map((file) => [file.path, file.thumbnail?.slice(0, 23) ?? null])).toEqual([
      ["2026/12/IMG_2.jpg", "data:image/jpeg;base64,"],
      ["2026/12/VID_1.mp4", null],
      ["2026/12/IMG_1.jpg", "data:image/jpeg;base64,"],
    ]);
    expect(newest[0]).toMatchObject({ name: "IMG_2.jpg", size: jpeg.length });
  });

  it.each([
    [{ limit: -1 }, '"limit" must be a whole number from 0 to 1000000000'],
    [{ limit: 1.5 }, '"limit" must be a whole number from 0 to 1000000000'],
    [{ newCode: false }, '"newCode" must be true'],
    [{ running: "no" }, '"running" must be true or false'],
    [{ revoked: true, colour: "red" }, 'Unknown field "colour"'],
    ["[1, 2", "The body is not JSON"],
  ])("refuses %j with a reason and changes nothing", async (body, reason) => {
    const before = await macState();
    const reply = await call("POST", "/mac", body);
    expect(reply).toEqual({ status: 400, text: `${reason}\n` });
    expect(await macState()).toEqual(before);
  });

  it("refuses changes that need the Mac while it is stopped, unless the same request starts it", async () => {
    await pairedPhone();
    await macState({ running: false });
    expect(await call("POST", "/mac", { revoked: true })).toEqual({
      status: 400,
      text: "The Mac is stopped: start it to change its phones\n",
    });
    expect(await macState({ running: true, revoked: true })).toMatchObject({ running: true, revoked: true });
    // Changes land before a stop in the same request.
    expect(await macState({ revoked: false, running: false })).toMatchObject({
      running: false,
      revoked: false,
    });
  });

  it("takes a photo on the phone and says where it is", async () => {
    expect(await call("POST", "/photo", {})).toEqual({
      status: 200,
      text: '{"path":"DCIM/Camera/IMG_1.jpg"}\n',
    });
    expect((await call("POST", "/photo", { flash: true })).status).toBe(400);
    expect(photos).toBe(1);
  });

  it("plays the maker's site: the installed build until a newer one is published, and nothing else", async () => {
    const offered = async () => {
      const reply = await updateSite.https("https://kelvo.app/version.json");
      expect(reply.status).toBe(200);
      return parseManifest(new TextDecoder().decode(reply.body), "kelvo.app");
    };
    expect(JSON.parse((await call("GET", "/update")).text)).toEqual({
      offered: { version: "0.1.0", build: 1 },
      installed: { version: "0.1.0", build: 1 },
    });
    expect(await offered()).toMatchObject({ version: "0.1.0", build: 1 });

    for (const [version, build] of [
      ["0.2.0", 2],
      ["0.3.0", 3],
    ] as const) {
      const reply = await call("POST", "/update", { publish: true });
      expect(JSON.parse(reply.text)).toMatchObject({ offered: { version, build } });
      const offer = await offered();
      expect(offer).toMatchObject({ version, build, url: `https://kelvo.app/download/kelvo-${version}.apk` });
      expect([offer?.notesFor("ru"), offer?.notesFor("en")]).toEqual([
        expect.stringMatching(/^Kelvo \d\.\d\.0: быстрее/),
        expect.stringMatching(/^Kelvo \d\.\d\.0: a quicker/),
      ]);
    }

    // The phone has no other internet, and no way into this machine's plain HTTP.
    await expect(updateSite.https("https://example.com/")).rejects.toThrow("has no internet");
    await expect(updateSite.https(`${web.controlUrl}/update`)).rejects.toThrow("https: addresses only");
    expect((await call("POST", "/update", { publish: false })).status).toBe(400);
    expect(JSON.parse((await call("GET", "/update")).text)).toMatchObject({ offered: { build: 3 } });
  });
});
