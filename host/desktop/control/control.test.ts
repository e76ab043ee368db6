import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost } from "../testing";
import type { WebEndpoint } from "../ws/server";

/** The web shell's pages, the only browser pages the control answers. */
const PAGE = "http://127.0.0.1:5173";

let env: Awaited<ReturnType<typeof startTestHost>>;
let web: WebEndpoint;

beforeAll(async () => {
  env = await startTestHost({ automatic: false });
  web = await env.host.serveWeb({
    control: { "GET /control/extra": () => ({ extra: true }) },
    pageOrigin: PAGE,
  });
});
afterAll(() => env.close());

type Reply = { status: number; body: string; headers: Record<string, string | string[] | undefined> };

/** A raw request, so the test can send what fetch would not (a bad Host, any body). */
function call(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: web.port, method, path, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

const JSON_BODY = { "content-type": "application/json" };
const post = (path: string, body: unknown) => call("POST", path, JSON.stringify(body), JSON_BODY);
const state = async () => JSON.parse((await call("GET", "/control")).body) as Record<string, unknown>;

describe("the host control", () => {
  it("shows the whole simulated state", async () => {
    expect(web.controlUrl).toBe(`http://127.0.0.1:${web.port}/control`);
    expect(await state()).toEqual({
      camera: { codes: [], scanning: false, torch: false },
      permissions: { media: "full", notifications: true, grantOnRequest: true },
      power: { battery: 100, charging: false },
      network: { type: "wifi" },
      settings: { opened: 0 },
      browser: { opened: 0, last: null },
    });
  });

  it("changes each part of the phone's surroundings, leaving fields not sent as they were", async () => {
    const frames: (readonly string[])[] = [];
    const stop = env.host.camera.subscribe((frame) => frames.push(frame));
    try {
      expect((await post("/control/camera", { codes: ["a", "kelvo://pair?x"] })).status).toBe(200);
      expect(frames).toEqual([["a", "kelvo://pair?x"]]);
    } finally {
      stop();
    }
    await post("/control/permissions", { media: "limited", grantOnRequest: false });
    await post("/control/power", { battery: 15 });
    await post("/control/network", { type: "cellular" });
    expect(await state()).toEqual({
      camera: { codes: ["a", "kelvo://pair?x"], scanning: false, torch: false },
      permissions: { media: "limited", notifications: true, grantOnRequest: false },
      power: { battery: 15, charging: false },
      network: { type: "cellular" },
      settings: { opened: 0 },
      browser: { opened: 0, last: null },
    });
    expect(env.host.conditions).toMatchObject({ batteryLevel: 15, network: "cellular" });
    expect(await env.host.permissions.status("photos")).toBe("limited");
    await post("/control/permissions", { media: "full", grantOnRequest: true });
    await post("/control/power", { battery: 100, charging: false });
    await post("/control/network", { type: "wifi" });
  });

  it("counts the app's trips to its page in the system settings and the addresses it opens", async () => {
    const before = await state();
    const settings = before["settings"] as { opened: number };
    const browser = before["browser"] as { opened: number };
    await env.host.permissions.openAppSettings();
    await env.host.permissions.openAppSettings();
    const platform = env.host.createPlatform();
    await platform.invoke("kelvo/control", "openUrl", { url: "https://kelvo.app/download/a.apk" });
    expect(await state()).toMatchObject({
      settings: { opened: settings.opened + 2 },
      browser: { opened: browser.opened + 1, last: "https://kelvo.app/download/a.apk" },
    });
  });

  it.each([
    ["/control/power", "{", "The body is not JSON"],
    ["/control/power", "[]", "The body must be a JSON object"],
    ["/control/power", '{"battery": 101}', '"battery" must be a whole number from 0 to 100'],
    ["/control/power", '{"battery": 50, "charging": "yes"}', '"charging" must be true or false'],
    ["/control/network", '{"type": "ethernet"}', '"type" must be one of "wifi", "cellular", "none"'],
    ["/control/permissions", '{"media": "full", "camera": true}', 'Unknown field "camera"'],
    ["/control/camera", '{"codes": "abc"}', '"codes" must be a list of strings'],
  ])("refuses %s with %s, changing nothing", async (path, body, reason) => {
    const before = await state();
    const reply = await call("POST", path, body, JSON_BODY);
    expect(reply.status).toBe(400);
    expect(reply.body).toBe(`${reason}\n`);
    expect(await state()).toEqual(before);
  });

  it.each([
    ["another site", { origin: "https://evil.example" }],
    ["a page served from another port of this machine", { origin: "http://127.0.0.1:8000" }],
    ["the web shell's port under another name", { origin: "http://localhost:5173" }],
    ["a page without an origin of its own", { origin: "null" }],
    ["a Host header naming another machine (DNS rebinding)", { host: "evil.example:80" }],
  ])("refuses %s, for reading and for its preflight", async (_, headers) => {
    const read = await call("GET", "/control", undefined, headers);
    expect(read.status).toBe(403);
    expect(read.headers["access-control-allow-origin"]).toBeUndefined();
    const preflight = await call("OPTIONS", "/control/power", undefined, {
      ...headers,
      "access-control-request-method": "POST",
      "access-control-request-headers": "content-type",
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers the web shell's page with CORS for it alone, and callers that are not browsers", async () => {
    const page = await call("GET", "/control", undefined, { origin: PAGE });
    expect(page.status).toBe(200);
    expect(page.headers["access-control-allow-origin"]).toBe(PAGE);
    const preflight = await call("OPTIONS", "/control/power", undefined, { origin: PAGE });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(PAGE);
    const script = await call("GET", "/control");
    expect(script.status).toBe(200);
    expect(script.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["text/plain (a no-cors fetch)", { "content-type": "text/plain;charset=UTF-8" }],
    ["a form", { "content-type": "application/x-www-form-urlencoded" }],
    ["a multipart form", { "content-type": "multipart/form-data; boundary=x" }],
    ["no type at all", {}],
    ["JSON dressed as text", { "content-type": "text/json" }],
  ])("refuses a change sent as %s, changing nothing", async (_, headers) => {
    const before = await state();
    const reply = await call("POST", "/control/power", '{"battery": 3}', headers);
    expect(reply.status).toBe(415);
    expect(await state()).toEqual(before);
  });

  it("takes a change sent as JSON with a charset, from the page or from a script", async () => {
    for (const origin of [{ origin: PAGE }, {}] as Record<string, string>[]) {
      const reply = await call("POST", "/control/power", '{"battery": 42}', {
        "content-type": "application/json; charset=utf-8",
        ...origin,
      });
      expect(reply.status).toBe(200);
      expect(env.host.conditions.batteryLevel).toBe(42);
      await post("/control/power", { battery: 100 });
    }
  });

  it("serves routes added beside the phone's, and names what it does not know", async () => {
    expect(JSON.parse((await call("GET", "/control/extra")).body)).toEqual({ extra: true });
    expect((await call("GET", "/control/nothing")).status).toBe(404);
    expect((await call("GET", "/control/power")).status).toBe(405);
    expect((await call("GET", "/elsewhere")).status).toBe(404);
  });

  it("refuses an oversized body", async () => {
    const reply = await call(
      "POST",
      "/control/camera",
      JSON.stringify({ codes: ["x".repeat(70_000)] }),
      JSON_BODY,
    );
    expect(reply.status).toBe(400);
  });
});
