import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setCurrent } from "../../../l10n/current";
import { lookupAppLocalizations } from "../../../l10n/locales";
import { MediaAccess } from "../../controller/media_access";
import { formatCount } from "../../format";
import { Dk } from "../../theme/dk";
import { asset, settingsWith, syncState } from "../test/rows";
import { Figure } from "./figure";
import {
  gridCells,
  padded,
  recentlyConnected,
  remaining,
  segmentsFor,
  speedText,
  syncMode,
} from "./sync_mode";
import { chipFor, conditionsText, figureFor, holdBackOf, holdBackText, statusWordFor } from "./sync_texts";

afterEach(() => setCurrent(lookupAppLocalizations("en")));

const syncing = { state: "syncing", total: 4, done: 1 };

describe("the Sync tab's mode", () => {
  it.each([
    [
      "a revoked pairing, over no access and a running sync",
      { pairingRevoked: true, mediaAccess: MediaAccess.none, progress: syncing },
      "revoked",
    ],
    ["limited access", { mediaAccess: MediaAccess.limited }, "noAccess"],
    ["paused while a sync is still reported", { paused: true, progress: syncing }, "paused"],
    ["a run with files to send", { progress: syncing }, "sending"],
    ["a run that has counted nothing yet", { progress: { state: "syncing", total: 0 } }, "searching"],
    ["a run that is preparing", { progress: { state: "preparing" } }, "searching"],
    ["no error and nothing pending", {}, "upToDate"],
    ["no error and one pending", { pendingCount: 1 }, "waiting"],
    ["an unreachable Mac", { lastError: "unreachable", pendingCount: 1 }, "offline"],
    ["an unreachable Mac stored as text", { lastError: "Couldn't reach your Mac." }, "offline"],
    ["any other error", { lastError: "partial:2:a.jpg" }, "error"],
    // Access was granted since the run that stored it: the error no longer holds.
    ["a permission error with full access", { lastError: "permission" }, "upToDate"],
    [
      "a permission error with full access and files",
      { lastError: "permission", pendingCount: 2 },
      "waiting",
    ],
    [
      "a permission error without access",
      { lastError: "permission", mediaAccess: MediaAccess.none },
      "noAccess",
    ],
    ["every folder off", { settings: settingsWith({ folders: [] }) }, "waiting"],
  ] as const)("is chosen from %s", (_case, change, mode) => {
    expect(syncMode(syncState(change))).toBe(mode);
  });
});

describe("the figure, speed and segments", () => {
  it.each([
    [0, "00"],
    [9, "09"],
    [10, "10"],
    [1234, "1,234"],
  ])("pads %i as %s", (n, text) => {
    expect(padded(n, formatCount)).toBe(text);
  });

  it.each([
    [{ total: 5, done: 7 }, 0],
    [{ total: 5, done: -3 }, 5],
    [{ total: 5, done: 2 }, 3],
  ])("keeps the remaining count of %o within the total", (counts, left) => {
    expect(remaining(syncState({ progress: { state: "syncing", ...counts } }))).toBe(left);
  });

  it.each([
    [0, "—"],
    [0.5, "—"],
    [1_000_000, "1.0"],
    [2_400_000, "2.4"],
  ])("writes a speed of %d bytes a second as %s", (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  it("fills the bar by bytes when their total is known, else by files, and all of it when up to date", () => {
    const bytes = syncState({ progress: { ...syncing, bytesDone: 50, bytesTotal: 100 } });
    expect(segmentsFor("sending", bytes)).toEqual({ filled: 12, partial: 0.5 });
    expect(segmentsFor("sending", syncState({ progress: syncing }))).toEqual({ filled: 6, partial: 0.25 });
    expect(segmentsFor("upToDate", bytes)).toEqual({ filled: 25, partial: 0 });
    expect(segmentsFor("waiting", bytes)).toEqual({ filled: 0, partial: 0 });
  });

  it("captions a run that is still hashing with its count, and one that sends with the bytes left", () => {
    const hashing = syncState({ progress: { ...syncing, hashed: 3, hashTotal: 10 } });
    expect(figureFor("sending", hashing)).toEqual({ figure: "03", caption: "PREPARING 3 OF 10" });
    const sending = syncState({ progress: { ...syncing, file: "a.jpg", bytesDone: 500, bytesTotal: 2500 } });
    expect(figureFor("sending", sending)).toEqual({ figure: "03", caption: "LEFT TO SEND · 2.0 KB" });
    const sent = syncState({ syncedPhotos: 1234, syncedVideos: 1 });
    expect(figureFor("upToDate", sent)).toEqual({ figure: "1,234", caption: "PHOTOS ON YOUR MAC · 1 VIDEO" });
  });

  it.each([
    ["123", 104],
    ["1,234", 72],
  ])("draws %s at %i", (text, size) => {
    render(<Figure text={text} />);
    expect(screen.getByText(text).style.fontSize).toBe(`${size}px`);
  });
});

describe("the status chip and word", () => {
  const now = 10_000_000;
  it.each([
    [now - (29 * 60_000 + 59_000), "Connected · STUDIO", Dk.ok],
    [now - 30 * 60_000, "Paired · STUDIO", Dk.muted],
  ])("tells a Mac last synced at %i apart", (lastSyncMs, label, color) => {
    const state = syncState({ lastSyncMs });
    expect(recentlyConnected(lastSyncMs, now)).toBe(color === Dk.ok);
    expect(chipFor("upToDate", state, now)).toMatchObject({ label, color, live: false });
  });

  it("shows the revoked word in the danger colour, in Russian too", () => {
    expect(statusWordFor("revoked", syncState())).toMatchObject({ first: "PAUSED", color: Dk.danger });
    setCurrent(lookupAppLocalizations("ru"));
    expect(statusWordFor("upToDate", syncState())).toMatchObject({ first: "ВСЁ", second: "ГОТОВО" });
    expect(chipFor("sending", syncState(), 0)).toMatchObject({ label: "Отправка → STUDIO", live: true });
  });
});

describe("the grid", () => {
  const recent = Array.from({ length: 6 }, (_, i) => asset({ name: `sent${i}.jpg`, status: 1 }));
  it("puts the file being sent first, then at most five sent files", () => {
    const state = syncState({
      progress: { ...syncing, file: "big.mp4", fileSent: 1, fileSize: 4 },
      recentlySynced: recent,
    });
    const cells = gridCells("sending", state);
    expect(cells).toHaveLength(6);
    expect(cells[0]).toEqual({ uri: "", name: "big.mp4", badge: "progress", fraction: 0.25 });
    expect(cells.slice(1).map((cell) => cell.badge)).toEqual(["done", "done", "done", "done", "done"]);
  });

  it("takes the current file's picture from the waiting files when it is among them", () => {
    const state = syncState({
      progress: { ...syncing, file: "a.jpg", fileSize: 0 },
      waitingPreview: [asset({ name: "a.jpg" })],
    });
    expect(gridCells("sending", state)[0]).toMatchObject({ uri: "media://a.jpg", fraction: 0 });
    expect(gridCells("waiting", state).map((cell) => cell.badge)).toEqual(["waiting"]);
  });

  it("marks a waiting file that failed as failed, and a sent one as sent", () => {
    const state = syncState({
      waitingPreview: [asset({ name: "a.jpg" }), asset({ name: "b.jpg", status: 2 })],
      recentlySynced: [asset({ name: "c.jpg", status: 1 })],
    });
    expect(gridCells("waiting", state).map((cell) => cell.badge)).toEqual(["waiting", "failed"]);
    expect(gridCells("upToDate", state).map((cell) => cell.badge)).toEqual(["done"]);
  });
});

describe("the conditions and what holds a run back", () => {
  it.each([
    [undefined, "AUTO SYNC OFF"],
    [{ autoSync: false }, "AUTO SYNC OFF"],
    [{}, "AUTO SYNC ON WI-FI"],
    [{ wifiOnly: false, chargingOnly: true }, "AUTO SYNC ON WHILE CHARGING"],
  ])("writes the schedule %o as %s", (change, text) => {
    expect(conditionsText({ settings: change === undefined ? undefined : settingsWith(change) })).toBe(text);
  });

  it.each([
    ["automatic sync off", { settings: settingsWith({ autoSync: false }), network: "cellular" }, "autoOff"],
    ["no network", { network: "none" }, "noNetwork"],
    ["mobile data with Wi-Fi only", { network: "cellular" }, "mobileData"],
    [
      "mobile data without Wi-Fi only",
      { network: "cellular", settings: settingsWith({ wifiOnly: false }) },
      undefined,
    ],
    ["no charger when charging is required", { settings: settingsWith({ chargingOnly: true }) }, "charging"],
    ["a battery below the minimum", { battery: { level: 10, charging: false } }, "battery"],
    ["a low battery on the charger", { battery: { level: 10, charging: true } }, undefined],
    [
      "a low battery with no minimum",
      { battery: { level: 10, charging: false }, settings: settingsWith({ minBattery: 0 }) },
      undefined,
    ],
    ["a Mac that did not answer", { lastError: "unreachable" }, "macNotFound"],
    [
      "every folder off, before anything else",
      { settings: settingsWith({ folders: [], autoSync: false }) },
      "noFolders",
    ],
    ["a phone that cannot tell", { network: undefined, battery: undefined }, undefined],
  ] as const)("names %s", (_case, change, reason) => {
    expect(holdBackOf(syncState(change))).toBe(reason);
  });

  it("names the minimum battery level in both languages", () => {
    const state = syncState({ settings: settingsWith({ minBattery: 30 }) });
    expect(holdBackText("battery", state)).toBe(
      "Waiting for the battery: automatic sync needs 30 % or a charger.",
    );
    setCurrent(lookupAppLocalizations("ru"));
    expect(holdBackText("mobileData", state)).toBe("Ждём Wi-Fi: телефон в мобильной сети.");
  });
});
