/*
 * Checks the development page in a real headless Chromium: expected values come from the same
 * tokens, type styles and specimens the program uses, and are compared with computed styles, the
 * fonts really drawn, or pixels of a screenshot. One harness and one page, opened before the first
 * test, serve most tests, so a tap or a media setting made in one is still there for the next.
 * Tests that need another language or reduced motion from the first frame open a page of their own
 * and close it again. The error check runs first and covers what the shared page reported up to
 * then.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DkColors } from "../../src/ui/theme/tokens";
import { label, MONO } from "../../src/ui/theme/type_styles";
import { SPECIMENS } from "../../web/dev/specimens";
import { UiHarness, type UiPage } from "./harness";

/** The red, green and blue of a "#RRGGBB" token. */
function channels(hex: string): [number, number, number] {
  // Takes exactly six digits after the "#", so anything behind them is ignored. "#FF8000" parses
  // to 0xFF8000; shifting by 16 gives 255, by 8 and masking gives 128, and the lowest byte is 0.
  const value = parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A token as the browser's computed styles write it. */
const rgb = (hex: string) => `rgb(${channels(hex).join(", ")})`;

/** The name a Geist font file gives each weight, which tells the real face from a synthesised one. */
const WEIGHT_NAMES: Readonly<Record<number, string>> = {
  400: "Regular",
  500: "Medium",
  600: "SemiBold",
  700: "Bold",
};

/** A computed length such as "0.66px" as a number. */
function pixels(length: string | undefined): number {
  // A keyword such as "normal" or a missing property throws here with its text, where a bare
  // Number() would pass NaN on to the comparison.
  const match = /^(-?[\d.]+)px$/.exec(length ?? "");
  if (match === null) throw new Error(`Not a length in pixels: ${length}`);
  return Number(match[1]);
}

const testId = (id: string) => `[data-testid="${id}"]`;

async function computed(
  page: UiPage,
  selector: string,
  properties: readonly string[],
): Promise<Record<string, string>> {
  // The callback runs inside the browser and can't see this function's variables, so the property
  // names travel as its argument. They must be in CSS spelling ("font-size"), as getPropertyValue
  // expects.
  return page.page
    .locator(selector)
    .first()
    .evaluate((element, names) => {
      const style = getComputedStyle(element);
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    }, properties);
}

/** How every element inside the example is drawn (transform and opacity), now and a few frames later. */
function drawnOverFrames(page: UiPage, id: string): Promise<[string, string]> {
  // Everything is measured in a single evaluate call, so the two readings are exactly six
  // animation frames apart, with no round trip to the test between them. An animation that changes
  // neither transform nor opacity goes unnoticed.
  return page.page.locator(testId(id)).evaluate(async (example) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const drawn = () =>
      [...example.querySelectorAll("*")]
        .map((element) => {
          const style = getComputedStyle(element);
          return `${style.transform} ${style.opacity}`;
        })
        .join("; ");
    const before = drawn();
    for (let i = 0; i < 6; i++) await frame();
    return [before, drawn()] as [string, string];
  });
}

let harness: UiHarness | undefined;
let page: UiPage;

beforeAll(async () => {
  harness = await UiHarness.start();
  page = await harness.open("dev.html");
}, 60_000);

afterAll(async () => {
  // The harness is still undefined if its start failed, and the optional call keeps that first
  // error from being joined by a second one here.
  await harness?.close();
});

describe("the development page", () => {
  it("draws every control, with the fake host's thumbnails, without an error", async () => {
    // Thumbnails arrive after the page has first drawn; waiting for one puts their loading inside
    // the error check below.
    await page.page.locator(`${testId("thumb-photo")} img`).waitFor({ state: "attached" });
    await page.screenshot("dev-page");
    expect(page.errors).toEqual([]);
  });

  it.each(SPECIMENS)(
    "sets $name in its type style and draws it in the packaged face",
    async ({ id, style }) => {
      const css = await computed(page, testId(id), [
        "font-family",
        "font-size",
        "font-weight",
        "line-height",
        "letter-spacing",
        "color",
      ]);
      // Computed weights are strings, and a style that names no weight is expected at the CSS
      // default, "400".
      expect(css).toMatchObject({
        "font-family": style.fontFamily,
        "font-weight": String(style.fontWeight ?? 400),
        color: rgb(style.color),
      });
      expect(pixels(css["font-size"])).toBeCloseTo(style.fontSize, 2);
      expect(pixels(css["line-height"])).toBeCloseTo(style.lineHeight, 2);
      // With no letter spacing set the browser reports the word "normal", which pixels() would
      // reject, so that case is compared as text.
      if (style.letterSpacing === undefined) expect(css["letter-spacing"]).toBe("normal");
      else expect(pixels(css["letter-spacing"])).toBeCloseTo(style.letterSpacing, 2);
      // Computed styles only repeat what was asked for. The exact one-entry list also fails when a
      // single glyph falls back to another font, since that font would appear as a second entry;
      // weight 600 must give a name ending in "-SemiBold".
      const fonts = await page.renderedFonts(testId(id));
      expect(fonts.map((font) => font.postScriptName)).toEqual([
        `${style.fontFamily}-${WEIGHT_NAMES[style.fontWeight ?? 400]}`,
      ]);
    },
  );

  it("writes a status chip's label in capitals, in the label style at size 11", async () => {
    const text = page.page.locator(testId("chip-live")).getByText("SENDING NOW");
    // Should the label style ever lose its letter spacing, the NaN below matches nothing and the
    // test fails instead of passing by default.
    const expected = label({ size: 11 });
    expect(pixels(await text.evaluate((element) => getComputedStyle(element).letterSpacing))).toBeCloseTo(
      expected.letterSpacing ?? Number.NaN,
      2,
    );
    expect(await text.evaluate((element) => getComputedStyle(element).fontFamily)).toBe(MONO);
  });

  it("fills an enabled primary button with the accent and a disabled one with the line colour", async () => {
    // Inside the left padding, clear of the rounded corners and the label.
    const enabled = await page.pixel(`${testId("primary-enabled")} [role="button"]`, 8, 28);
    const disabled = await page.pixel(`${testId("primary-disabled")} [role="button"]`, 8, 28);
    expect(enabled).toEqual(channels(DkColors.accent));
    expect(disabled).toEqual(channels(DkColors.line));
  });

  it("paints the switch track in the accent while on and in the line colour once tapped off", async () => {
    const track = `${testId("switch-live")} [role="switch"] > div`;
    // A function and not a value, so that each poll below reads the colour afresh.
    const background = async () => (await computed(page, track, ["background-color"]))["background-color"];
    expect(await background()).toBe(rgb(DkColors.accent));
    await page.page.locator(`${testId("switch-live")} [role="switch"]`).click();
    // The colour may take some frames to change after the tap, so it is polled, not read once.
    await expect.poll(background).toBe(rgb(DkColors.line));
    expect(
      await page.page.locator(`${testId("switch-live")} [role="switch"]`).getAttribute("aria-checked"),
    ).toBe("false");
  });

  it("shows the host's image over the placeholder, and only the placeholder when the host has none", async () => {
    const photo = page.page.locator(`${testId("thumb-photo")} img`);
    await photo.waitFor({ state: "attached" });
    expect(await photo.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    // decode() rejects on damaged image data, so this proves a usable picture, 256 pixels wide,
    // and not just an img element with a plausible address.
    expect(await photo.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(
      256,
    );
    expect(await page.page.locator(`${testId("thumb-missing")} img`).count()).toBe(0);
    expect(await page.page.locator(`${testId("thumb-missing")} svg`).count()).toBe(1);
  });
});

/**
 * Looks inside the open dialog only, so a button of the same name on the page behind can't be
 * pressed by mistake.
 */
const dialogButton = (page: UiPage, name: string) =>
  page.page.getByRole("alertdialog").getByRole("button", { name, exact: true });

describe("confirmDialog in the browser", () => {
  // This table is built while tests are being collected, before beforeAll has set the shared page;
  // that is why each close function receives the page as an argument.
  it.each([
    {
      how: "the Cancel button",
      ask: "Ask",
      answer: "false",
      close: (p: UiPage) => dialogButton(p, "Cancel").click(),
    },
    { how: "a tap outside", ask: "Ask", answer: "false", close: (p: UiPage) => p.page.mouse.click(4, 4) },
    {
      how: "the confirm button",
      ask: "Ask, destructive",
      answer: "true",
      close: (p: UiPage) => dialogButton(p, "Disconnect").click(),
    },
  ])("answers $answer when closed with $how", async ({ ask, answer, close }) => {
    // The exact match matters: "Ask" would otherwise also find "Ask, destructive".
    await page.page.getByText(ask, { exact: true }).click();
    await page.page.getByRole("alertdialog").waitFor();
    await close(page);
    // Waiting until the dialog is gone leaves the shared page clear for the next row.
    await page.page.getByRole("alertdialog").waitFor({ state: "detached" });
    await expect
      .poll(() => page.page.locator(testId("dialog-answer")).textContent())
      .toBe(`answer: ${answer}`);
  });

  it("speaks the phone's language: Russian when the browser prefers it", async () => {
    // A browser context's language is fixed when it is created, so this needs a page of its own.
    const russian = await harness!.open("dev.html", { locale: "ru-RU" });
    await russian.page.getByText("Ask", { exact: true }).click();
    await dialogButton(russian, "Отмена").waitFor();
    // count() doesn't wait; it means something here because the Russian button has already
    // appeared.
    expect(await dialogButton(russian, "Cancel").count()).toBe(0);
    await russian.close();
  });
});

describe("reduced motion", () => {
  it("holds the pulsing dot still while the system asks for it and sets it going again after", async () => {
    // Shows first that the dot moves at all, without which the stillness checked below would prove
    // nothing.
    const [start, later] = await drawnOverFrames(page, "pulsing-dot");
    expect(later).not.toBe(start);
    await page.setReducedMotion(true);
    await drawnOverFrames(page, "pulsing-dot"); // lets the stop take effect
    const [stoppedStart, stoppedLater] = await drawnOverFrames(page, "pulsing-dot");
    expect(stoppedLater).toBe(stoppedStart);
    // Later tests share this page, so the setting must go back; the last pair of readings then
    // shows the motion resumes.
    await page.setReducedMotion(false);
    const [again, againLater] = await drawnOverFrames(page, "pulsing-dot");
    expect(againLater).not.toBe(again);
  });

  it("shows a staggered reveal complete at once on a page opened with reduced motion", async () => {
    // The setting is part of the new context, so it holds before the page's first script runs,
    // unlike a switch made on an open page.
    const still = await harness!.open("dev.html", { reducedMotion: true });
    const opacities = await still.page
      .locator(`${testId("reveal-stagger")} > div`)
      .evaluateAll((children) => children.map((child) => getComputedStyle(child).opacity));
    // evaluateAll gives an empty list when nothing matches, so this reports a wrong selector
    // plainly.
    expect(opacities.length).toBeGreaterThan(0);
    // The set folds equal values: "1", "1", "1" becomes one entry, while one child still at "0.4"
    // would add a second and fail.
    expect(new Set(opacities)).toEqual(new Set(["1"]));
    await still.screenshot("dev-page-reduced-motion");
    expect(still.errors).toEqual([]);
    await still.close();
  });
});
