import { createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PlatformException } from "../../../src/platform/channel";
import { SocketException } from "../../../src/platform/socket";
import type { HostMap, HostValue } from "../../../src/platform/values";
import { fetchManifest } from "../../../src/update/fetch_manifest";
import { connectToHost, type HostBinding, type WebSocketLike } from "../../../web/binding";
import { phoneFetch } from "../../../web/phone_fetch";
import type { HttpsReply, PhoneHttps } from "../https";
import { eventually, startTestHost } from "../testing";
import { WEB_PATH } from "./messages";
import type { WebEndpoint } from "./server";

let env: Awaited<ReturnType<typeof startTestHost>>;
let web: WebEndpoint;
let tab: HostBinding;
let echo: Server;
const echoSockets = new Set<Socket>();

/** The web shell's pages, the only ones that may join. */
const PAGE = "http://127.0.0.1:5173";

const open = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/** What the phone's internet answers in these tests, by address; an address not here never answers. */
const site = new Map<string, () => Promise<HttpsReply>>();
const asked: string[] = [];
const https: PhoneHttps = (url) => {
  asked.push(url);
  return site.get(url)?.() ?? new Promise(() => undefined);
};

beforeAll(async () => {
  env = await startTestHost({ https });
  web = await env.host.serveWeb({ pageOrigin: PAGE });
  tab = await connectToHost(web.url, open);
  echo = createServer((socket) => {
    echoSockets.add(socket);
    socket.on("close", () => echoSockets.delete(socket));
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
});
afterAll(async () => {
  tab.close();
  await new Promise((resolve) => echo.close(resolve));
  await env.close();
});

const echoPort = () => (echo.address() as { port: number }).port;

describe("a browser tab over the WebSocket", () => {
  it("calls the host's channels and gets its errors with their codes", async () => {
    expect(await tab.platform.invoke("kelvo/control", "deviceInfo")).toMatchObject({ name: "Desktop phone" });
    const failure = tab.platform.invoke("kelvo/io", "open", { uri: "media:../x.jpg", offset: 0 });
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: "invalid_uri" });
    await expect(tab.platform.invoke("kelvo/io", "nope")).rejects.toMatchObject({ code: "unimplemented" });
  });

  it("carries byte arrays both ways as bytes", async () => {
    const key = new Uint8Array(32).fill(7);
    const nonce = new Uint8Array(12).fill(1);
    const data = new Uint8Array(200_000).map((_, i) => i % 256);
    const sealed = (await tab.platform.invoke("kelvo/io", "seal", { key, nonce, data })) as Uint8Array;
    expect(sealed).toBeInstanceOf(Uint8Array);
    expect(sealed.length).toBe(data.length + 16);
    const opened = (await tab.platform.invoke("kelvo/io", "open_box", {
      key,
      nonce,
      data: sealed,
    })) as Uint8Array;
    expect(Buffer.from(opened).equals(data)).toBe(true);
  });

  it("shares the host's preferences and receives the event stream", async () => {
    await tab.platform.preferences.set("fromTab", { n: 1 });
    expect(await env.host.storage.preferences.get("fromTab")).toEqual({ n: 1 });
    expect(await tab.platform.preferences.get("missing")).toBeUndefined();

    const events: HostValue[] = [];
    const stop = tab.platform.listen("kelvo/events", {
      onEvent: (e) => events.push(e),
      onError: () => undefined,
    });
    await eventually(() => env.host.events.listenerCount === 1);
    env.host.background.progress({ state: "syncing", done: 3 } satisfies HostMap);
    await eventually(() => events.length === 1);
    expect(events).toEqual([{ state: "syncing", done: 3 }]);
    stop();
    await eventually(() => env.host.events.listenerCount === 0);
  });

  it("opens TCP sockets through the host", async () => {
    const socket = await tab.platform.connect("127.0.0.1", echoPort(), 2000);
    await socket.write(new TextEncoder().encode("ping"));
    const chunk = await socket.incoming.next();
    expect(new TextDecoder().decode(chunk.value as Uint8Array)).toBe("ping");
    socket.destroy();
    await eventually(() => echoSockets.size === 0);
    await socket.finished;

    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    await expect(tab.platform.connect("127.0.0.1", closedPort, 2000)).rejects.toBeInstanceOf(SocketException);
  });

  it("uses its own SQLite connection on the host's database file", async () => {
    const db = await tab.platform.openDatabase("tab.db");
    await db.execute("CREATE TABLE t (n INTEGER, b BLOB)");
    await db.batch([{ sql: "INSERT INTO t VALUES (?, ?)", params: [1, new Uint8Array([1, 2])] }]);
    expect(await db.query("SELECT n, b FROM t")).toEqual([{ n: 1, b: new Uint8Array([1, 2]) }]);
    const direct = await env.host.storage.openDatabase("tab.db");
    expect(await direct.query("SELECT COUNT(*) AS c FROM t")).toEqual([{ c: 1 }]);
    await direct.close();
    await db.close();
  });

  it("asks and answers permissions", async () => {
    env.host.permissions.setMediaAccess("none");
    expect(await tab.permissions.status("photos")).toBe("denied");
    expect(await tab.permissions.request(["photos", "videos"])).toEqual({
      photos: "granted",
      videos: "granted",
    });
    expect(env.host.permissions.mediaAccess).toBe("full");
  });

  it("gives the tab's code scanner the camera's frames until it lets the camera go", async () => {
    env.host.camera.show(["held up before"]);
    const frames: (readonly string[])[] = [];
    const scanner = tab.camera.openScanner((codes) => frames.push(codes));
    await eventually(() => frames.length === 1);
    expect(env.host.camera.scanning).toBe(true);
    env.host.camera.show(["https://example.com", "kelvo://pair?x"]);
    env.host.camera.show([]);
    await eventually(() => frames.length === 3);
    expect(frames).toEqual([["held up before"], ["https://example.com", "kelvo://pair?x"], []]);
    scanner.setTorch(true);
    await eventually(() => env.host.camera.torch);
    scanner.release();
    await eventually(() => !env.host.camera.scanning);
    expect(env.host.camera.torch).toBe(false);
    env.host.camera.show(["after"]);
    // A round trip after the frame, so anything still sent to the scanner would have arrived.
    await tab.platform.invoke("kelvo/control", "deviceInfo");
    expect(frames).toHaveLength(3);
  });

  it("takes the app to the background and back when the system settings change", async () => {
    const states: string[] = [];
    const stop = tab.lifecycle.subscribe((state) => states.push(state));
    env.host.permissions.change({ media: "limited" });
    await eventually(() => states.length === 2);
    expect(states).toEqual(["paused", "resumed"]);
    stop();
    env.host.permissions.change({ media: "full" });
    await tab.platform.invoke("kelvo/control", "deviceInfo");
    expect(states).toHaveLength(2);
  });

  it("lets a tab's camera go when the tab goes", async () => {
    const other = await connectToHost(web.url, open);
    other.camera.openScanner(() => undefined);
    await eventually(() => env.host.camera.scanning);
    other.close();
    await other.closed;
    await eventually(() => !env.host.camera.scanning);
  });

  it("closes a tab's sockets when the tab goes, and survives a malformed message", async () => {
    const other = await connectToHost(web.url, open);
    await other.platform.connect("127.0.0.1", echoPort(), 2000);
    await eventually(() => echoSockets.size === 1);
    other.close();
    await other.closed;
    await eventually(() => echoSockets.size === 0);

    const raw = new WebSocket(`ws://127.0.0.1:${web.port}${WEB_PATH}`);
    await new Promise((resolve) => raw.once("open", resolve));
    raw.send(new Uint8Array([200, 1, 2]));
    const code = await new Promise<number>((resolve) => raw.once("close", resolve));
    expect(code).toBe(1007);
    expect(await tab.platform.invoke("kelvo/control", "isSyncing")).toBe(false);
  });

  it.each([
    ["the web shell's page", PAGE, true],
    ["a client that is not a browser", undefined, true],
    ["a page served from another port of this machine", "http://127.0.0.1:8000", false],
    ["the web shell's port under another name", "http://localhost:5173", false],
    ["the web shell's port over another scheme", "https://127.0.0.1:5173", false],
    ["a page without an origin of its own", "null", false],
    ["a page of another site", "https://example.com", false],
    ["a page whose address only starts like localhost", "http://localhost.example.com", false],
  ])("lets %s connect: %s", async (_, origin, allowed) => {
    const ws = new WebSocket(web.url, origin === undefined ? {} : { origin });
    const opened = await new Promise<boolean>((resolve) => {
      ws.once("open", () => resolve(true));
      ws.once("error", () => resolve(false));
    });
    ws.close();
    expect(opened).toBe(allowed);
  });

  it("sends the app's HTTPS through the host, and leaves the page's own requests to the browser", async () => {
    const own: string[] = [];
    // A tab of its own: the tests above end theirs.
    const page = await connectToHost(web.url, open);
    const tabFetch = phoneFetch(page.https, (input) => {
      own.push(input instanceof Request ? input.url : input.toString());
      return Promise.resolve(new Response("own"));
    });
    const manifest = '{"android": {"version": "0.2.0"}}';
    site.set("https://kelvo.app/version.json", () =>
      Promise.resolve({ status: 200, body: new TextEncoder().encode(manifest) }),
    );
    site.set("https://gone.example/version.json", () =>
      Promise.resolve({ status: 404, body: new TextEncoder().encode("Not found") }),
    );
    site.set("https://down.example/version.json", () => Promise.reject(new Error("no route to host")));
    // The app's own download of the manifest, as the tab runs it.
    const globals = globalThis as { fetch: typeof fetch };
    const browserFetch = globals.fetch;
    globals.fetch = tabFetch;
    try {
      expect(await fetchManifest("kelvo.app")).toBe(manifest);
      await expect(fetchManifest("gone.example")).rejects.toThrow("HTTP 404");
      await expect(fetchManifest("down.example")).rejects.toThrow(TypeError);
      await expect(fetchManifest("down.example")).rejects.toThrow("no route to host");
    } finally {
      globals.fetch = browserFetch;
    }

    // A request the app gives up on ends at once, though the host never answers it.
    const controller = new AbortController();
    const pending = tabFetch("https://slow.example/version.json", { signal: controller.signal });
    await eventually(() => asked.includes("https://slow.example/version.json"));
    controller.abort(new Error("given up"));
    await expect(pending).rejects.toThrow("given up");

    await expect(tabFetch("https://kelvo.app/version.json", { method: "POST" })).rejects.toThrow(TypeError);
    expect(await (await tabFetch("http://127.0.0.1:1/@vite/client")).text()).toBe("own");
    expect(own).toEqual(["http://127.0.0.1:1/@vite/client"]);
    expect(asked).not.toContain("http://127.0.0.1:1/@vite/client");
    page.close();
  });
});
