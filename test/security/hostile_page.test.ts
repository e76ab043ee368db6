// A web page from another port of this machine, as any page the user has open could be, against the
// running demo in Chromium: it reads none of the demo's files or state, changes nothing and cannot
// join the phone; the demo's own page still can.
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Demo } from "../../tools/demo/demo";
import { launchChromium } from "../ui/chromium";

const REPOSITORY = join(import.meta.dirname, "..", "..");
/** Where the demo keeps its state by default, so the page server's refusal is shown where it matters. */
const ROOT = join(REPOSITORY, ".kelvo", `hostile-page-${process.pid}`);
const SECRETS = {
  identity: join(ROOT, "mac", "identity.json"),
  phoneState: join(ROOT, "phone"),
};

let demo: Demo;
let browser: Browser;
let hostile: Server;
let hostileUrl = "";

/** A page of its own, as `python3 -m http.server` would serve it on another port. */
function serveHostilePage(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>Cats</title>");
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

beforeAll(async () => {
  await mkdir(join(ROOT, "phone-media", "DCIM", "Camera"), { recursive: true });
  demo = await Demo.start(
    {
      once: false,
      root: ROOT,
      media: join(ROOT, "phone-media"),
      sampleMedia: false,
      library: join(ROOT, "library"),
      macPort: 0,
      webPort: 0,
      hostPort: 0,
    },
    () => undefined,
  );
  hostile = await serveHostilePage();
  const address = hostile.address();
  if (address === null || typeof address === "string") throw new Error("no address");
  hostileUrl = `http://127.0.0.1:${address.port}/`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await Promise.allSettled([browser?.close(), demo?.close()]);
  await new Promise((resolve) => hostile?.close(resolve));
  await rm(ROOT, { recursive: true, force: true });
});

/** What a script in the page got: the text it could read, or the name of its failure. */
type Outcome = { readonly read?: string; readonly failed?: string };

async function openAt(url: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  return page;
}

function attempt(page: Page, request: { url: string; init?: RequestInit }): Promise<Outcome> {
  return page.evaluate(async ({ url, init }) => {
    try {
      const response = await fetch(url, init);
      return { read: `${response.status} ${await response.text()}` };
    } catch (error) {
      return { failed: error instanceof Error ? error.name : String(error) };
    }
  }, request);
}

function joins(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(address);
        ws.onopen = () => {
          ws.close();
          resolve(true);
        };
        ws.onerror = () => resolve(false);
      }),
    url,
  );
}

const webUrl = () => new URL(demo.pageUrl).origin;
/** The phone's endpoint, as the page is told it. */
const socketUrl = (): string => new URL(demo.pageUrl).searchParams.get("host")!;
const controlUrl = () => `http://${new URL(socketUrl()).host}/control`;
const fsPath = (path: string) => `${webUrl()}/@fs${path}`;

describe("a page served from another port of this machine", () => {
  it.each([
    ["the Mac's private key", () => fsPath(SECRETS.identity)],
    ["the Mac's private key as a module", () => `${fsPath(SECRETS.identity)}?import`],
    ["a file of the phone's state", () => fsPath(join(SECRETS.phoneState, "preferences.json"))],
    ["a program module, which any page of its own may load", () => fsPath(join(REPOSITORY, "main.ts"))],
    ["the demo page", () => `${webUrl()}/demo.html`],
    ["the Mac's pairing link", () => `${controlUrl()}/mac`],
    ["the phone's surroundings", () => controlUrl()],
  ])("cannot read %s", async (_, url) => {
    const page = await openAt(hostileUrl);
    expect(await attempt(page, { url: url() })).toEqual({ failed: "TypeError" });
  });

  it("cannot change a thing: no simple request, no JSON without the preflight", async () => {
    const page = await openAt(hostileUrl);
    const limit = demo.mac.limit;
    const simple = { method: "POST", mode: "no-cors", headers: { "content-type": "text/plain" } } as const;
    const attempts: { url: string; init: RequestInit }[] = [
      { url: `${controlUrl()}/mac`, init: { ...simple, body: '{"limit": 1000000}' } },
      { url: `${controlUrl()}/mac`, init: { method: "POST", mode: "no-cors", body: "limit=1000000" } },
      { url: `${controlUrl()}/photo`, init: { ...simple, body: "{}" } },
      { url: `${controlUrl()}/network`, init: { ...simple, body: '{"type": "none"}' } },
      {
        url: `${controlUrl()}/mac`,
        init: { method: "POST", headers: { "content-type": "application/json" }, body: '{"limit": 1000000}' },
      },
    ];
    for (const each of attempts) await attempt(page, each);
    expect(demo.mac.limit).toBe(limit);
    expect(demo.host.conditions.network).toBe("wifi");
    expect(await readdir(join(ROOT, "phone-media", "DCIM", "Camera"))).toEqual([]);
  });

  it("cannot join the phone's WebSocket", async () => {
    const page = await openAt(hostileUrl);
    expect(await joins(page, socketUrl())).toBe(false);
  });
});

describe("the demo's own page", () => {
  it("reads the control and joins the phone, but gets nothing outside what the pages load", async () => {
    const page = await openAt(demo.pageUrl);
    expect((await attempt(page, { url: `${controlUrl()}/mac` })).read).toMatch(/^200 \{"name":"Demo Mac"/);
    expect(await joins(page, socketUrl())).toBe(true);
    await writeFile(join(ROOT, "note.txt"), "private");
    for (const path of [
      SECRETS.identity,
      join(ROOT, "note.txt"),
      join(REPOSITORY, "tools", "mac-peer", "index.ts"),
      join(REPOSITORY, "package.json"),
      "/etc/passwd",
    ]) {
      expect((await attempt(page, { url: fsPath(path) })).read).toMatch(/^403 /);
    }
  });
});
