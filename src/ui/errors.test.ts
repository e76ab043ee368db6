import { afterEach, describe, expect, it } from "vitest";
import { setCurrent } from "../l10n/current";
import { lookupAppLocalizations } from "../l10n/locales";
import { describeError, describeFailure, isUnreachable } from "./errors";

const both = (code: string | null | undefined) => {
  setCurrent(lookupAppLocalizations("en"));
  const en = describeError(code);
  setCurrent(lookupAppLocalizations("ru"));
  return { en, ru: describeError(code) };
};

afterEach(() => setCurrent(lookupAppLocalizations("en")));

describe("describeError", () => {
  it.each<[string, string | null | undefined, string, string]>([
    ["absent", undefined, "", ""],
    ["null", null, "", ""],
    [
      "unreachable",
      "unreachable",
      "Couldn't reach your Mac. Make sure both devices are on the same Wi-Fi network.",
      "Не удалось связаться с Mac. Проверьте, что оба устройства в одной сети Wi-Fi.",
    ],
    [
      "revoked",
      "revoked",
      "This phone was removed on your Mac. Pair again to keep syncing.",
      "Этот телефон удалён на Mac. Свяжите заново, чтобы продолжить синхронизацию.",
    ],
    [
      "busy",
      "busy",
      "Your Mac is busy with another device. Kelvo will try again later.",
      "Mac занят другим устройством. Kelvo попробует ещё раз позже.",
    ],
    [
      "permission",
      "permission",
      "Kelvo needs access to your photos and videos. Open the app to allow it.",
      "Kelvo нужен доступ к фото и видео. Откройте приложение, чтобы разрешить его.",
    ],
    [
      "a read failure keeps the whole detail",
      "read:io: Input/output error",
      "Couldn't read a file from your phone: io: Input/output error",
      "Не удалось прочитать файл на телефоне: io: Input/output error",
    ],
    [
      "one failed file named",
      "partial:1:IMG_0042.JPG",
      "Couldn't sync IMG_0042.JPG.",
      "Не удалось синхронизировать IMG_0042.JPG.",
    ],
    [
      "a name with colons",
      "partial:1:12:30 party.mp4",
      "Couldn't sync 12:30 party.mp4.",
      "Не удалось синхронизировать 12:30 party.mp4.",
    ],
    [
      "one failed file without a name",
      "partial:1",
      "Couldn't sync 1 file.",
      "Не удалось синхронизировать 1 файл.",
    ],
    [
      "several failed files",
      "partial:3:IMG_0042.JPG",
      "Couldn't sync 3 files.",
      "Не удалось синхронизировать 3 файла.",
    ],
    [
      "21 failed files take the plural text, not the name",
      "partial:21:IMG_0042.JPG",
      "Couldn't sync 21 files.",
      "Не удалось синхронизировать 21 файл.",
    ],
    [
      "a count that does not parse",
      "partial:x:IMG.JPG",
      "Couldn't sync 0 files.",
      "Не удалось синхронизировать 0 файлов.",
    ],
    [
      "a count with trailing text",
      "partial:2x:IMG.JPG",
      "Couldn't sync 0 files.",
      "Не удалось синхронизировать 0 файлов.",
    ],
    ["no count at all", "partial:", "Couldn't sync 0 files.", "Не удалось синхронизировать 0 файлов."],
    [
      "another failure's message",
      "other:Disk full: 3 MB left",
      "Disk full: 3 MB left",
      "Disk full: 3 MB left",
    ],
    ["a prefix inside other:", "other:read:x", "read:x", "read:x"],
    ["a bare closed", "closed", "closed", "closed"],
    ["a bare protocol", "protocol", "protocol", "protocol"],
    ["codes are case-sensitive", "Unreachable", "Unreachable", "Unreachable"],
  ])("%s", (_name, code, en, ru) => {
    expect(both(code)).toEqual({ en, ru });
  });
});

describe("describeFailure", () => {
  it.each([
    [
      "busy",
      "Your Mac was busy with this file. It goes again with the next sync.",
      "Mac был занят этим файлом. Он отправится при следующей синхронизации.",
    ],
    [
      "hash_mismatch",
      "The file changed on the way to your Mac. It goes again with the next sync.",
      "Файл изменился по пути на Mac. Он отправится при следующей синхронизации.",
    ],
    // Any other reason is the Mac's or the storage's own words, as stored.
    ["The Mac's disk is full", "The Mac's disk is full", "The Mac's disk is full"],
    ["hash_mismatch: later", "hash_mismatch: later", "hash_mismatch: later"],
  ])("%s in both languages", (reason, en, ru) => {
    setCurrent(lookupAppLocalizations("en"));
    expect(describeFailure(reason)).toBe(en);
    setCurrent(lookupAppLocalizations("ru"));
    expect(describeFailure(reason)).toBe(ru);
  });
});

describe("isUnreachable", () => {
  it.each<[string | null | undefined, boolean]>([
    ["unreachable", true],
    ["Couldn't reach your Mac. Make sure both devices are on the same Wi-Fi network.", true],
    [undefined, false],
    [null, false],
    ["", false],
    ["revoked", false],
    ["busy", false],
    ["other:Couldn't reach", false],
    ["partial:1:unreachable", false],
    ["Не удалось связаться с Mac. Проверьте, что оба устройства в одной сети Wi-Fi.", false],
  ])("%j is %s", (code, expected) => {
    expect(isUnreachable(code)).toBe(expected);
  });
});
