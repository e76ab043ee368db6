import { afterEach, describe, expect, it } from "vitest";
import { parseManifest } from "./manifest";
import { defaultUpdateSite, setUpdateSite, updateSite } from "./site";

const SITE = "kelvo.app";
const android = (fields: Record<string, unknown>) => JSON.stringify({ android: fields });
const valid = { version: "1.4.0", build: 140, url: "https://kelvo.app/download/kelvo-1.4.0.apk" };

describe("parseManifest", () => {
  it("reads an acceptable manifest, ignoring other members", () => {
    const text = JSON.stringify({
      ios: { build: 999 },
      android: { ...valid, notes: { en: "Faster", ru: "Быстрее" }, channel: "beta" },
    });
    const info = parseManifest(text, SITE);
    expect(info).toMatchObject({ version: "1.4.0", build: 140, url: valid.url });
    expect([...(info?.notes ?? [])]).toEqual([
      ["en", "Faster"],
      ["ru", "Быстрее"],
    ]);
  });

  it("drops a build's fractional part", () => {
    expect(parseManifest(android({ ...valid, build: 141.9 }), SITE)?.build).toBe(141);
  });

  it.each([
    ["not JSON", "<html>Not found</html>"],
    ["JSON but not an object", "[1, 2]"],
    ["null", "null"],
    ["no android member", JSON.stringify({ ios: valid })],
    ["android not an object", JSON.stringify({ android: [valid] })],
    ["a download on another host", android({ ...valid, url: "https://evil.example/kelvo.apk" })],
    ["a download over plain HTTP", android({ ...valid, url: "http://kelvo.app/kelvo.apk" })],
    [
      "a host that only starts like the site",
      android({ ...valid, url: "https://kelvo.app.evil.example/x.apk" }),
    ],
    [
      "user info in front of another host",
      android({ ...valid, url: "https://kelvo.app@evil.example/x.apk" }),
    ],
    ["no url", android({ version: "1.4.0", build: 140 })],
    ["no version", android({ build: 140, url: valid.url })],
    ["a build as text", android({ ...valid, build: "140" })],
    ["a build too large for a number", `{"android":{"version":"9","build":1e999,"url":"${valid.url}"}}`],
    ["notes as text", android({ ...valid, notes: "Faster" })],
    ["notes as a list", android({ ...valid, notes: ["Faster"] })],
  ])("gives nothing for %s", (_name, text) => {
    expect(parseManifest(text, SITE)).toBeUndefined();
  });
});

describe("UpdateInfo.notesFor", () => {
  const withNotes = (notes: unknown) => parseManifest(android({ ...valid, notes }), SITE);

  it("gives the language's notes, else the English ones", () => {
    const info = withNotes({ en: "Faster", ru: "Быстрее" });
    expect(info?.notesFor("ru")).toBe("Быстрее");
    expect(info?.notesFor("en")).toBe("Faster");
    expect(info?.notesFor("de")).toBe("Faster");
  });

  it("gives nothing without notes", () => {
    expect(parseManifest(android(valid), SITE)?.notesFor("en")).toBeUndefined();
    expect(withNotes(null)?.notesFor("en")).toBeUndefined();
    expect(withNotes({ ru: "Быстрее" })?.notesFor("de")).toBeUndefined();
  });

  it("treats notes that are not texts as absent and keeps odd keys inert", () => {
    const info = parseManifest(
      `{"android":{"version":"1","build":2,"url":"${valid.url}","notes":{"ru":5,"en":"Faster","__proto__":"x"}}}`,
      SITE,
    );
    expect(info?.notesFor("ru")).toBe("Faster");
    expect(info?.notesFor("__proto__")).toBe("x");
    expect(info?.notesFor("constructor")).toBe("Faster");
    expect(info?.notesFor("toString")).toBe("Faster");
  });
});

describe("updateSite", () => {
  afterEach(() => setUpdateSite(defaultUpdateSite));

  it("decides which downloads are accepted", () => {
    setUpdateSite("updates.example.org:8443");
    expect(updateSite()).toBe("updates.example.org:8443");
    const moved = "https://updates.example.org:8443/kelvo.apk";
    expect(parseManifest(android({ ...valid, url: moved }), updateSite())?.url).toBe(moved);
    expect(parseManifest(android(valid), updateSite())).toBeUndefined();
  });

  it.each(["", "https://kelvo.app", "kelvo.app/", "kelvo.app/path", "kelvo.app@evil.example", "kelvo app"])(
    "refuses %j",
    (host) => {
      expect(() => setUpdateSite(host)).toThrow("Not a host name");
      expect(updateSite()).toBe(defaultUpdateSite);
    },
  );
});
