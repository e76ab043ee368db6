import { afterEach, describe, expect, it } from "vitest";
import type { Fixture } from "../../tools/mac-peer/fixture";
import { UiHarness, type UiPage } from "./harness";
import { atStep, button, linkOf, scannerOpen, startMac, usedLinkOf } from "./onboarding_support";

/** The texts each page must show, in each language. */
const LANGUAGES = [
  {
    locale: "en-US",
    tag: "en",
    welcome: "Shoot on Android.",
    getStarted: "Get started",
    access: "Allow access",
    help: "Kelvo needs your photos",
    cancel: "Cancel",
    scan: "Scan code",
    scanner: "SCAN THE CODE ON YOUR MAC",
    camera: "SIMULATED CAMERA",
    oneCodeInView: "Camera: 1 code in view",
    notACode: "That isn't a Kelvo code. Scan the one on your Mac.",
    connectTo: "Connect to Test Mac?",
    connect: "Connect",
    failed: "Couldn't connect",
    ok: "OK",
    paired: "PAIRED · TEST MAC",
    start: "Start syncing",
  },
  {
    locale: "ru-RU",
    tag: "ru",
    welcome: "Снимайте на Android.",
    getStarted: "Начать",
    access: "Разрешить доступ",
    help: "Kelvo нужен доступ к фото",
    cancel: "Отмена",
    scan: "Сканировать код",
    scanner: "ОТСКАНИРУЙТЕ КОД НА MAC",
    camera: "ИМИТАЦИЯ КАМЕРЫ",
    oneCodeInView: "Камера: в кадре 1 код",
    notACode: "Это не код Kelvo. Отсканируйте код на Mac.",
    connectTo: "Связать с Test Mac?",
    connect: "Связать",
    failed: "Не удалось подключиться",
    ok: "ОК",
    paired: "СВЯЗАН · TEST MAC",
    start: "Начать синхронизацию",
  },
] as const;

const opened: { close(): Promise<void> }[] = [];

afterEach(async () => {
  await Promise.allSettled(opened.splice(0).map((each) => each.close()));
}, 60_000);

/** The inline style React Native for Web gave an element. */
const inlineStyle = (app: UiPage, testId: string) =>
  app.page.getByTestId(testId).evaluate((element) => {
    const { opacity, transform } = (element as HTMLElement).style;
    return { opacity, transform };
  });

describe("every onboarding page", () => {
  it.each(LANGUAGES)(
    "is in the browser's language ($locale), and drawn for a look",
    async (texts) => {
      const harness = await UiHarness.start({
        host: { permissions: { media: "none", grantOnRequest: false } },
      });
      opened.push(harness);
      const mac: Fixture = await startMac();
      opened.push({ close: () => mac.cleanup() });
      const app = await harness.openApp({ locale: texts.locale, reducedMotion: true });
      const shot = (name: string) => app.screenshot(`onboarding-${texts.tag}-${name}`);

      await app.page.getByText(texts.welcome, { exact: false }).waitFor();
      expect(await app.page.locator("html").getAttribute("lang")).toBe(texts.tag);
      await atStep(app, 1, texts.tag);
      // With reduced motion the collage stands at its end at once: the first tile in place, turned by −8°.
      expect(await inlineStyle(app, "collage-tile-0")).toEqual({
        opacity: "1",
        transform: "translateX(0px) translateY(0px) scale(1) rotate(-8deg)",
      });
      expect((await inlineStyle(app, "collage-chip")).opacity).toBe("1");
      await shot("1-welcome");

      await button(app, texts.getStarted).click();
      await atStep(app, 2, texts.tag);
      await shot("2-access");
      await button(app, texts.access).click();
      await app.page.getByRole("alertdialog", { name: texts.help }).waitFor();
      await shot("3-access-help");
      await button(app, texts.cancel).click();

      await harness.setPermissions({ grantOnRequest: true });
      await button(app, texts.access).click();
      await atStep(app, 3, texts.tag);
      await shot("4-pairing");

      await button(app, texts.scan).click();
      await scannerOpen(harness);
      await app.page.getByText(texts.scanner).waitFor();
      await harness.showCodes(["https://example.com"]);
      await app.page.getByText(texts.notACode).waitFor();
      // The stand-in for the camera's picture speaks the app's language too.
      await app.page.getByText(texts.camera, { exact: true }).waitFor();
      await app.page.getByLabel(texts.oneCodeInView, { exact: true }).waitFor();
      await shot("5-scanner-error");
      await harness.showCodes([await usedLinkOf(mac)]);
      await app.page.getByRole("alertdialog", { name: texts.connectTo }).waitFor();
      await shot("6-confirm");
      await button(app, texts.connect).click();
      await app.page.getByRole("alertdialog", { name: texts.failed }).waitFor();
      await shot("7-pairing-failed");
      await button(app, texts.ok).click();

      await harness.showCodes([]);
      await button(app, texts.scan).click();
      await scannerOpen(harness);
      await harness.showCodes([linkOf(mac)]);
      await app.page.getByRole("alertdialog", { name: texts.connectTo }).waitFor();
      await button(app, texts.connect).click();
      await atStep(app, 4, texts.tag);
      await app.page.getByText(texts.paired).waitFor();
      await button(app, texts.start).waitFor();
      await shot("8-first-sync");
      expect(app.errors).toEqual([]);
    },
    120_000,
  );
});
