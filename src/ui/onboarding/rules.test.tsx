import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "../../l10n/locales";
import { PlatformException } from "../../platform/channel";
import { SocketException } from "../../platform/socket";
import { KelvoException, TimeoutException } from "../../protocol/client";
import { MediaAccess } from "../controller/media_access";
import { tileBox } from "./collage";
import { cornerPaths } from "./corners_painter";
import { firstPairingInfo } from "./detect";
import { meta, Range, since } from "./first_sync_range";
import { backTarget, pairingFailureMessage, Step } from "./flow_steps";
import { scanLineTop, swing } from "./mac_illustration";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");
const KEY = "BNeP7hWbXfmSpP2ivOQ9W7qYfRPtbWtpDLwsR5vdWBHtNwCFVWOJmvSNeu6_KhCYRi4xkODdB-XR2JsqKOgGLdg";
const LINK = `kelvo://pair?pk=${KEY}&id=mac-1&t=tok&p=5123&n=Studio&h=127.0.0.1`;

describe("the way back from each page", () => {
  it.each([
    [Step.welcome, false, MediaAccess.none, undefined],
    [Step.access, false, MediaAccess.none, Step.welcome],
    [Step.pairing, false, MediaAccess.limited, Step.access],
    [Step.pairing, false, MediaAccess.none, Step.access],
    [Step.pairing, false, MediaAccess.full, Step.welcome],
    [Step.pairing, true, MediaAccess.none, undefined],
    [Step.pairing, true, MediaAccess.full, undefined],
    [Step.firstSync, false, MediaAccess.full, undefined],
  ])("page %i (pairing again %s, access %s) goes back to %s", (step, again, access, target) => {
    expect(backTarget(step, again, access)).toBe(target);
  });
});

describe("pairing failures", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["unreachable", "Couldn't reach your Mac. Make sure both devices are on the same Wi-Fi network."],
    ["invalid_token", "This pairing code has expired or isn't valid. Show a new code on your Mac."],
    ["protocol", "Unexpected reply"],
    ["busy", "Unexpected reply"],
  ])("%s reads as the user's text", (code, text) => {
    expect(pairingFailureMessage(new KelvoException(code, "Unexpected reply"), en)).toBe(text);
  });

  it("has the Russian texts", () => {
    expect(pairingFailureMessage(new KelvoException("invalid_token", "x"), ru)).toBe(
      "Код связывания устарел или неверен. Покажите новый код на Mac.",
    );
  });

  it.each([
    ["a broken connection", new SocketException("Connection reset"), en.pairUnreachable, ru.pairUnreachable],
    ["a silent Mac", new TimeoutException("No reply"), en.pairUnreachable, ru.pairUnreachable],
    ["a failure of the phone", new Error("disk full"), en.pairFailed, ru.pairFailed],
    ["a host error", new PlatformException("io", "Bad sector"), en.pairFailed, ru.pairFailed],
  ])("gives %s a text in both languages, so every failure shows its dialog", (_, error, english, russian) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(pairingFailureMessage(error, en)).toBe(english);
    expect(pairingFailureMessage(error, ru)).toBe(russian);
    expect(english).not.toBe(russian);
  });

  it("logs a failure it can only name in general words, on one line", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    pairingFailureMessage(new Error("disk full\n  at write"), en);
    expect(log).toHaveBeenCalledWith("Kelvo pairing failed: Error: disk full at write");
  });
});

describe("a camera frame", () => {
  it.each([
    ["a web address, then a pairing link", ["https://example.com", LINK], "Studio"],
    ["two pairing links", [LINK, LINK.replace("n=Studio", "n=Other")], "Studio"],
    ["a code without text, then a link", [undefined, LINK], "Studio"],
    ["no code", [], undefined],
    ["a link with a wrong host", [LINK.replace("//pair", "//other")], undefined],
    ["a key that is not 65 bytes", [LINK.replace(KEY, "AAAA")], undefined],
  ])("with %s gives %s", (_case, codes, name) => {
    expect(firstPairingInfo(codes)?.name).toBe(name);
  });
});

describe("the first-sync ranges", () => {
  const now = Date.UTC(2026, 11, 20, 12, 0, 0);

  it("count back from one fixed instant", () => {
    expect(since(Range.newOnly, now)).toBe(now);
    expect(since(Range.month, now)).toBe(now - 2_592_000_000);
    expect(since(Range.year, now)).toBe(now - 31_536_000_000);
    expect(since(Range.all, now)).toBe(0);
  });

  it.each([
    [Range.newOnly, { bytes: 5, count: 5 }, en, "FROM NOW ON"],
    [Range.month, undefined, en, "COUNTING…"],
    [Range.year, { bytes: 2_500_000, count: 1 }, en, "1 ITEM · 2.5 MB"],
    [Range.all, { bytes: 0, count: 0 }, en, "0 ITEMS · 0 B"],
    [Range.all, { bytes: 123_456_789, count: 22 }, ru, "22 ФАЙЛА · 123 MB"],
    [Range.newOnly, undefined, ru, "С ЭТОГО МОМЕНТА"],
    [Range.month, undefined, ru, "ПОДСЧЁТ…"],
  ])("%s with %j reads %s", (range, estimate, texts, line) => {
    expect(meta(range, estimate, texts)).toBe(line);
  });
});

describe("the illustrations' geometry", () => {
  it("scales a tile's left and width with the page, not its top, height or rotation", () => {
    expect(tileBox(1, 320)).toEqual({ left: 120, top: 10, width: 130, height: 170, rotation: 6 });
    expect(tileBox(1, 640)).toEqual({ left: 240, top: 10, width: 260, height: 170, rotation: 6 });
  });

  it("sweeps the Mac's scan line from 6 to 88 and back once a cycle", () => {
    expect(scanLineTop(0)).toBeCloseTo(6);
    expect(scanLineTop(0.5)).toBeCloseTo(88);
    expect(scanLineTop(1)).toBeCloseTo(6);
    expect(scanLineTop(0.25)).toBeCloseTo(47);
    expect([swing(0), swing(0.25), swing(0.75)]).toEqual([0.5, 1, 0]);
  });

  it("draws four open corners with rounded bends around the frame", () => {
    expect(cornerPaths(240, 240, 36)).toEqual([
      "M0,36 L0,8 Q0,0 8,0 L36,0",
      "M204,0 L232,0 Q240,0 240,8 L240,36",
      "M240,204 L240,232 Q240,240 232,240 L204,240",
      "M36,240 L8,240 Q0,240 0,232 L0,204",
    ]);
  });
});
