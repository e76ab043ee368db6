/** The untrusted update manifest: a reference parse of the manifest rules, and what an offer must be. */
import { describe, it } from "vitest";
import { updateSite } from "../../src/update/site";
import type { UpdateInfo } from "../../src/update/update_info";
import { Updates } from "../../src/update/updates";
import { mutateText, randomJson, randomJsonText, wellFormedText, type Json } from "./support/gen";
import type { Rng } from "./support/rng";
import { check, fuzz, show, timeLimit } from "./support/runner";
import { same } from "./support/same";

const site = updateSite();

/** Download addresses on the site and beside it: other hosts, plain HTTP, look-alike prefixes. */
function url(rng: Rng): Json {
  if (rng.chance(0.5)) return `https://${site}/kelvo-${rng.below(100)}.apk`;
  return rng.pick<Json>([
    `https://${site}/kelvo-${rng.below(100)}.apk`,
    `https://${site}/`,
    `https://${site}/@evil.example/x.apk`,
    `https://${site}/../../x.apk`,
    `https://${site}.evil.example/x.apk`,
    `https://${site}@evil.example/x.apk`,
    `https://${site}:443/x.apk`,
    `https://evil.example/${site}/x.apk`,
    `http://${site}/x.apk`,
    `HTTPS://${site.toUpperCase()}/x.apk`,
    ` https://${site}/x.apk`,
    `https:\\\\${site}/x.apk`,
    `//${site}/x.apk`,
    `https://${site}`,
    "",
    7,
    null,
  ]);
}

function manifest(rng: Rng): Record<string, Json> {
  const android: Record<string, Json> = {
    version: rng.chance(0.9) ? `${rng.below(9)}.${rng.below(20)}` : rng.pick<Json>([7, null, "", [], {}]),
    build: rng.chance(0.8)
      ? rng.int(0, 1000)
      : rng.pick<Json>([12.7, -1, 1e300, "12", null, true, 2 ** 53 + 2]),
    url: url(rng),
  };
  if (rng.chance(0.7)) {
    android["notes"] = rng.chance(0.8)
      ? {
          en: wellFormedText(rng, 20),
          ru: wellFormedText(rng, 20),
          [rng.pick(["__proto__", "de", ""])]: randomJson(rng, 1),
        }
      : rng.pick<Json>([null, [], "notes", 1, ["en"]]);
  }
  const out: Record<string, Json> = { android };
  if (rng.chance(0.3)) out["ios"] = randomJson(rng, 1);
  if (rng.chance(0.1)) out["android"] = rng.pick<Json>([null, [], "x", [android]]);
  return out;
}

function generate(rng: Rng): string {
  const roll = rng.below(10);
  if (roll < 5) return JSON.stringify(manifest(rng));
  if (roll < 8) return mutateText(rng, JSON.stringify(manifest(rng)));
  if (roll < 9) return randomJsonText(rng);
  return JSON.stringify(randomJson(rng, 3));
}

type Offer = { version: string; build: number; url: string; notes: Map<string, string> } | undefined;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The manifest rules: "android" an object, url on the site, version a text, build a number, notes an object. */
function reference(text: string): Offer {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(json) || !isObject(json["android"])) return undefined;
  const { url, version, build, notes } = json["android"];
  if (typeof url !== "string" || !url.startsWith(`https://${site}/`)) return undefined;
  // A build of 1e999 parses as Infinity and would outrank every real build.
  if (typeof version !== "string" || typeof build !== "number" || !Number.isFinite(build)) return undefined;
  if (notes !== undefined && notes !== null && !isObject(notes)) return undefined;
  const byLanguage = new Map<string, string>();
  // Notes that are not texts count as absent.
  for (const [language, words] of Object.entries(notes ?? {}))
    if (typeof words === "string") byLanguage.set(language, words);
  return { version, build: Math.trunc(build), url, notes: byLanguage };
}

function run(text: string): string {
  let info: UpdateInfo | undefined;
  try {
    info = Updates.parse(text);
  } catch (error) {
    check(false, `parse threw ${String(error)}`);
  }
  const want = reference(text);
  if (info === undefined) {
    check(want === undefined, `refused a manifest the rules accept: ${show(want)}`);
    return "no-offer";
  }
  check(want !== undefined, "offered an update the rules refuse");
  check(
    info.version === want.version && info.build === want.build && info.url === want.url,
    `offer ${show(info)}`,
  );
  check(
    same(new Map(info.notes), want.notes),
    `notes ${show([...info.notes])}, reference ${show([...want.notes])}`,
  );
  // The download stays on the maker's site whatever the text said.
  check(new URL(info.url).origin === `https://${site}`, `download leaves the site: ${info.url}`);
  for (const language of ["ru", "en", "de", "__proto__", "constructor", ""]) {
    const notes = info.notesFor(language);
    check(notes === undefined || typeof notes === "string", `notesFor(${language}) gave ${show(notes)}`);
  }
  return "offer";
}

describe("fuzz: Updates.parse", () => {
  it(
    "never throws and offers exactly what the manifest rules allow, always on the update site",
    async () => {
      await fuzz("Updates.parse", { generate, run });
    },
    timeLimit(1),
  );
});
