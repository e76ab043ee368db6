import type { Locator } from "playwright-core";
import QRCode from "qrcode";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bool, ControlError, integerIn, readFields, onlyTrue } from "../../host/desktop/control/fields";
import type { ControlRoutes } from "../../host/desktop/control/http";
import type { DesktopHost } from "../../host/desktop/host";
import { startTestHost } from "../../host/desktop/testing";
import { updateSiteRoutes } from "../../tools/demo/control";
import { UpdateSite } from "../../tools/demo/update_site";
import { UiHarness, type UiPage } from "./harness";

type LibraryFile = { path: string; name: string; size: number; thumbnail: string | null };

/** The demo's Mac routes over a few fields in memory, with every change they were asked for. */
class StubMac {
  running = true;
  revoked = false;
  limit = 0;
  code = 1;
  files = 0;
  newest: LibraryFile[] = [];
  readonly changes: unknown[] = [];
  photos = 0;
  /** The next change is refused with this reason, as when the Mac was stopped behind the panel's back. */
  refusal: string | undefined;

  get link(): string {
    return `kelvo://pair?v=1&id=stub-mac&h=127.0.0.1&p=47470&c=code-${this.code}`;
  }

  private async state() {
    return {
      name: "Stub Mac",
      address: "127.0.0.1:47470",
      running: this.running,
      revoked: this.revoked,
      limit: this.limit,
      link: this.link,
      qr: await QRCode.toDataURL(this.link, { margin: 2, width: 240 }),
      files: this.files,
      newest: this.newest,
    };
  }

  readonly routes: ControlRoutes = {
    "GET /control/mac": () => this.state(),
    "POST /control/mac": (body) => {
      const change = readFields(body, {
        running: bool,
        revoked: bool,
        limit: integerIn(0, 1_000_000_000),
        newCode: onlyTrue,
      });
      // As the demo's Mac: a stopped Mac neither changes its phones nor shows a new code.
      if (!this.running && change.running !== true) {
        if (change.revoked !== undefined)
          throw new ControlError("The Mac is stopped: start it to change its phones");
        if (change.newCode) throw new ControlError("The Mac is stopped: start it to show a new code");
      }
      if (this.refusal !== undefined) {
        const reason = this.refusal;
        this.refusal = undefined;
        throw new ControlError(reason);
      }
      this.changes.push(body);
      this.running = change.running ?? this.running;
      this.revoked = change.revoked ?? this.revoked;
      this.limit = change.limit ?? this.limit;
      if (change.newCode === true) this.code += 1;
      return this.state();
    },
    "POST /control/photo": (body) => {
      readFields(body, {});
      this.photos += 1;
      return { path: `DCIM/Camera/IMG_20261220_17450${this.photos}.jpg` };
    },
  };
}

async function thumbnail(red: number, green: number, blue: number): Promise<string> {
  const jpeg = await sharp({
    create: { width: 64, height: 64, channels: 3, background: { r: red, g: green, b: blue } },
  })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

const WAIT = { timeout: 10_000 };

let harness: UiHarness | undefined;
let phone: Awaited<ReturnType<typeof startTestHost>> | undefined;
let hostUrl = "";
const mac = new StubMac();

beforeAll(async () => {
  harness = await UiHarness.start();
  const site = new UpdateSite({ version: "0.1.0", build: 1 });
  phone = await startTestHost({ https: site.https });
  hostUrl = (
    await phone.host.serveWeb({
      control: { ...mac.routes, ...updateSiteRoutes(site) },
      pageOrigin: harness.web.origin,
    })
  ).url;
}, 60_000);

afterAll(async () => {
  await Promise.allSettled([harness?.close(), phone?.close()]);
});

const demoPath = (host: string) => `demo.html?host=${encodeURIComponent(host)}`;
const openDemo = (host = hostUrl) =>
  harness!.open(demoPath(host), { viewport: { width: 1280, height: 1000 } });
const host = (): DesktopHost => phone!.host;

const region = (demo: UiPage, name: "Phone" | "Mac") => demo.page.getByRole("region", { name });
const radio = (demo: UiPage, group: string, name: string) =>
  demo.page.getByRole("radiogroup", { name: group }).getByRole("radio", { name, exact: true });
const button = (demo: UiPage, name: string) => demo.page.getByRole("button", { name, exact: true });
const textOf = (locator: Locator) => locator.textContent();
/** How opaque an element is on screen: its own opacity and every ancestor's. */
const opacity = (locator: Locator) =>
  locator.evaluate((node) => {
    let shown = 1;
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      shown *= Number(getComputedStyle(at).opacity);
    }
    return shown;
  });

describe("the demo page", () => {
  let demo: UiPage;

  beforeAll(async () => {
    mac.files = 3;
    mac.newest = [
      {
        path: "2026/12/IMG_0003.jpg",
        name: "IMG_0003.jpg",
        size: 2_000_000,
        thumbnail: await thumbnail(230, 120, 40),
      },
      { path: "2026/12/clip.mp4", name: "clip.mp4", size: 9_000_000, thumbnail: null },
      {
        path: "2026/12/IMG_0001.jpg",
        name: "IMG_0001.jpg",
        size: 1_000_000,
        thumbnail: await thumbnail(40, 110, 200),
      },
    ];
    demo = await openDemo();
    await button(demo, "Stop the Mac").waitFor();
  }, 60_000);

  afterAll(async () => {
    await demo.close();
  });

  it("shows the app in a phone-sized frame of its own beside the Phone and Mac panels", async () => {
    const frame = demo.page.getByTitle("Kelvo app");
    expect(await frame.boundingBox()).toMatchObject({ width: 412, height: 915 });
    const app = demo.page.frameLocator('iframe[title="Kelvo app"]');
    await app.getByRole("heading", { name: /^Shoot on Android\./ }).waitFor(WAIT);
    // The welcome page's items rise in one after another; the last is the button.
    await expect.poll(() => opacity(app.getByRole("button", { name: "Get started" })), WAIT).toBe(1);
    const inner = demo.page.frame({ url: /\/\?host=/ });
    expect(await inner?.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([412, 915]);
    expect(new URL(inner!.url()).searchParams.get("host")).toBe(hostUrl);
    expect(await frame.getAttribute("src")).toBe(`./?host=${encodeURIComponent(hostUrl)}`);

    const macPanel = region(demo, "Mac");
    await macPanel.getByText("Stub Mac").waitFor();
    await macPanel.getByText("127.0.0.1:47470").waitFor();
    expect(await macPanel.getByRole("img", { name: "The Mac's pairing code" }).getAttribute("src")).toMatch(
      /^data:image\/png;base64,/,
    );
    await region(demo, "Phone").getByText("Camera: off").waitFor();
    await demo.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await demo.screenshot("demo-page");
    expect(demo.errors).toEqual([]);
  });

  it("puts the panels under the phone in a narrow window", async () => {
    await demo.page.setViewportSize({ width: 760, height: 1000 });
    try {
      const frame = (await demo.page.getByTitle("Kelvo app").boundingBox())!;
      for (const name of ["Phone", "Mac"] as const) {
        const panel = (await region(demo, name).boundingBox())!;
        expect(panel.y).toBeGreaterThan(frame.y + frame.height);
        expect(panel.x + panel.width).toBeLessThanOrEqual(760);
      }
    } finally {
      await demo.page.setViewportSize({ width: 1280, height: 1000 });
    }
  });

  it.each([
    ["Network", "Mobile data", () => host().conditions.network, "cellular"],
    ["Network", "None", () => host().conditions.network, "none"],
    ["Network", "Wi-Fi", () => host().conditions.network, "wifi"],
    ["Media access", "Limited", () => host().permissions.state.media, "limited"],
    ["Media access", "None", () => host().permissions.state.media, "none"],
    ["Media access", "Full", () => host().permissions.state.media, "full"],
  ])("sets the phone's %s to %s", async (group, choice, read, expected) => {
    await radio(demo, group, choice).check();
    await expect.poll(read, WAIT).toBe(expected);
    expect(await radio(demo, group, choice).isChecked()).toBe(true);
  });

  it("sets the battery, the charger and notifications, and follows the phone when it changes", async () => {
    const phonePanel = region(demo, "Phone");
    const slider = phonePanel.getByRole("slider", { name: "Battery level" });
    await slider.fill("23");
    await expect.poll(() => host().conditions.batteryLevel, WAIT).toBe(23);
    await phonePanel.getByText("23 %").waitFor();

    // While the user has the slider, the phone's own changes do not move it; the rest follows.
    host().setConditions({ batteryLevel: 70, charging: true });
    await expect
      .poll(() => phonePanel.getByRole("checkbox", { name: "Charging" }).isChecked(), WAIT)
      .toBe(true);
    expect(await slider.inputValue()).toBe("23");
    await slider.blur();
    await expect.poll(() => slider.inputValue(), WAIT).toBe("70");
    await phonePanel.getByText("70 %").waitFor();

    for (const charging of [false, true]) {
      await phonePanel.getByRole("checkbox", { name: "Charging" }).setChecked(charging);
      await expect.poll(() => host().conditions.charging, WAIT).toBe(charging);
    }
    for (const allowed of [false, true]) {
      await phonePanel.getByRole("checkbox", { name: "Notifications allowed" }).setChecked(allowed);
      await expect.poll(() => host().permissions.state.notifications, WAIT).toBe(allowed);
    }

    const release = host().camera.openScanner(() => undefined);
    await phonePanel.getByText("Camera: scanning").waitFor(WAIT);
    release();
    await phonePanel.getByText("Camera: off").waitFor(WAIT);
  });

  it("points the camera at the Mac's current code or at another one, and takes a photo", async () => {
    await button(demo, "Point the camera at the Mac's code").click();
    await expect.poll(() => host().camera.codes, WAIT).toEqual([mac.link]);
    await button(demo, "Show the camera another code").click();
    await expect.poll(() => host().camera.codes, WAIT).toEqual(["https://example.com/menu"]);

    const before = mac.link;
    await button(demo, "New pairing code").click();
    await expect.poll(() => mac.link).not.toBe(before);
    await expect
      .poll(
        () => region(demo, "Mac").getByRole("img", { name: "The Mac's pairing code" }).getAttribute("src"),
        WAIT,
      )
      .toBe(await QRCode.toDataURL(mac.link, { margin: 2, width: 240 }));
    await button(demo, "Point the camera at the Mac's code").click();
    await expect.poll(() => host().camera.codes, WAIT).toEqual([mac.link]);
    // Still pointed at the Mac, the camera sees the code that replaces the one it saw.
    await button(demo, "New pairing code").click();
    await expect.poll(() => host().camera.codes, WAIT).toEqual([mac.link]);
    expect(mac.link).not.toBe(before);
    await button(demo, "Show the camera another code").click();
    await expect.poll(() => host().camera.codes, WAIT).toEqual(["https://example.com/menu"]);
    await button(demo, "New pairing code").click();
    await demo.page.waitForTimeout(1500);
    expect(host().camera.codes).toEqual(["https://example.com/menu"]);

    await button(demo, "Take a photo").click();
    await region(demo, "Phone").getByText("Took DCIM/Camera/IMG_20261220_174501.jpg").waitFor(WAIT);
    expect(mac.photos).toBe(1);
  });

  it("plays the Mac: each button sends its change and the panel follows the state it answers", async () => {
    const macPanel = region(demo, "Mac");
    const steps: [string, unknown, () => Promise<void>][] = [
      ["Stop the Mac", { running: false }, () => button(demo, "Start the Mac").waitFor()],
      ["Start the Mac", { running: true }, () => button(demo, "Stop the Mac").waitFor()],
      [
        "Remove this phone",
        { revoked: true },
        async () => {
          await expect.poll(() => button(demo, "Allow it again").isEnabled(), WAIT).toBe(true);
          expect(await button(demo, "Remove this phone").isDisabled()).toBe(true);
        },
      ],
      [
        "Allow it again",
        { revoked: false },
        async () => {
          await expect.poll(() => button(demo, "Remove this phone").isEnabled(), WAIT).toBe(true);
          expect(await button(demo, "Allow it again").isDisabled()).toBe(true);
        },
      ],
    ];
    for (const [name, sent, shown] of steps) {
      const count = mac.changes.length;
      await button(demo, name).click();
      await shown();
      expect(mac.changes.slice(count)).toEqual([sent]);
    }
    await macPanel.getByText("Running", { exact: true }).waitFor();

    for (const [choice, limit] of [
      ["5 MB/s", 5_000_000],
      ["20 MB/s", 20_000_000],
      ["1 MB/s", 1_000_000],
      ["Off", 0],
    ] as const) {
      await radio(demo, "Upload limit", choice).check();
      await expect.poll(() => mac.limit, WAIT).toBe(limit);
      expect(mac.changes.at(-1)).toEqual({ limit });
    }
  });

  it("shows the library's count and its newest files, pictures or their kind", async () => {
    const library = region(demo, "Mac");
    await library.getByText("3 files").waitFor(WAIT);
    for (const name of ["IMG_0003.jpg", "IMG_0001.jpg"]) {
      expect(await library.getByRole("img", { name }).getAttribute("src")).toMatch(
        /^data:image\/jpeg;base64,/,
      );
    }
    expect(await textOf(library.getByRole("img", { name: "clip.mp4" }))).toBe("MP4");
    expect(await library.locator("figcaption").allTextContents()).toEqual([
      "IMG_0003.jpg",
      "clip.mp4",
      "IMG_0001.jpg",
    ]);

    for (const [files, shown] of [
      [1, "1 file"],
      [0, "No files yet"],
      [1_204, "1,204 files"],
    ] as const) {
      mac.files = files;
      await library.getByText(shown, { exact: true }).waitFor(WAIT);
    }
  });

  it("says in the status line why a change was refused, and clears it once one goes through", async () => {
    const status = demo.page.getByRole("status");
    // A stopped Mac offers nothing that needs it running.
    await button(demo, "Stop the Mac").click();
    await button(demo, "Start the Mac").waitFor();
    for (const name of ["New pairing code", "Remove this phone", "Allow it again"]) {
      await expect.poll(() => button(demo, name).isDisabled(), WAIT).toBe(true);
    }
    await button(demo, "Start the Mac").click();
    await expect.poll(() => button(demo, "New pairing code").isEnabled(), WAIT).toBe(true);
    mac.refusal = "The Mac is stopped: start it to show a new code";
    await button(demo, "New pairing code").click();
    await expect
      .poll(() => textOf(status), WAIT)
      .toBe("The Mac control answered 400: The Mac is stopped: start it to show a new code");
    await button(demo, "New pairing code").click();
    await expect.poll(() => textOf(status), WAIT).toBe("");
  });
});

describe("the demo page without its phone", () => {
  it("says the phone is not answering", async () => {
    const demo = await openDemo("ws://127.0.0.1:1/kelvo");
    await expect.poll(() => textOf(demo.page.getByRole("status")), WAIT).toBe("The phone is not answering");
    expect(await button(demo, "Stop the Mac").isDisabled()).toBe(true);
    await demo.close();
  });
});
