/** The pairing-link parser over scanned text: valid links round-trip, anything else never throws. */
import { base64, base64url } from "@scure/base";
import { describe, it } from "vitest";
import { PairingInfo } from "../../src/protocol/client";
import { mutateText, randomBytes, randomText, wellFormedText } from "./support/gen";
import type { Rng } from "./support/rng";
import { check, fuzz, show, timeLimit, Wrong } from "./support/runner";
import { same } from "./support/same";

type Fields = {
  readonly pk: Uint8Array;
  readonly id: string;
  readonly token: string;
  readonly port: number;
  readonly name: string | undefined;
  readonly hosts: readonly string[] | undefined;
};

type Input = { readonly text: string; readonly fields?: Fields };

/** application/x-www-form-urlencoded, sometimes escaping plain letters too (decoders must not care). */
function formEncode(rng: Rng, value: string): string {
  const escapeLetters = rng.chance(0.2);
  let out = "";
  for (const c of value) {
    if (escapeLetters && /[A-Za-z]/.test(c) && rng.chance(0.3)) out += `%${c.charCodeAt(0).toString(16)}`;
    else out += encodeURIComponent(c).replace(/%20/g, "+");
  }
  return out;
}

function encodeKey(rng: Rng, pk: Uint8Array): string {
  const roll = rng.below(4);
  if (roll === 0) return base64url.encode(pk);
  if (roll === 1) return base64url.encode(pk).replace(/=+$/, "");
  // The standard alphabet is accepted too; in a query its "+" and "/" travel percent-escaped.
  const standard = base64.encode(pk);
  return (roll === 2 ? standard : standard.replace(/=+$/, "")).replace(/\+/g, "%2B").replace(/\//g, "%2F");
}

function randomFields(rng: Rng): Fields {
  const pk = new Uint8Array(65);
  pk[0] = 4;
  for (let i = 1; i < 65; i++) pk[i] = rng.next() & 0xff;
  const hosts = rng.chance(0.2)
    ? undefined
    : Array.from({ length: rng.size(4) }, () =>
        rng.chance(0.5)
          ? `192.168.${rng.below(256)}.${rng.below(256)}`
          : wellFormedText(rng, 12).replace(/,/g, ";") || "h",
      );
  return {
    pk,
    id: wellFormedText(rng, 20),
    token: rng.chance(0.5) ? base64url.encode(randomBytes(rng, 16)) : wellFormedText(rng, 20),
    port: rng.chance(0.8) ? rng.int(1, 65535) : rng.pick([0, -1, 70000, 2 ** 31]),
    name: rng.chance(0.2) ? undefined : rng.chance(0.1) ? "" : wellFormedText(rng, 20),
    hosts,
  };
}

function linkOf(rng: Rng, f: Fields): string {
  const params = [
    `pk=${encodeKey(rng, f.pk)}`,
    `id=${formEncode(rng, f.id)}`,
    `t=${formEncode(rng, f.token)}`,
    `p=${rng.chance(0.1) && f.port >= 0 ? `00${f.port}` : f.port}`,
  ];
  if (f.name !== undefined) params.push(`n=${formEncode(rng, f.name)}`);
  if (f.hosts !== undefined) {
    // Empty entries and a trailing comma are dropped by the parser.
    const entries = f.hosts.flatMap((host) => (rng.chance(0.2) ? ["", host] : [host]));
    params.push(`h=${entries.map((host) => formEncode(rng, host)).join(",")}${rng.chance(0.2) ? "," : ""}`);
  }
  if (rng.chance(0.2)) params.push(`x${rng.below(9)}=${formEncode(rng, wellFormedText(rng, 8))}`);
  rng.shuffle(params);
  const head = rng.pick(["kelvo://pair", "KELVO://PAIR", "Kelvo://Pair", "kelvo://pair/"]);
  const around = () => rng.pick(["", "", " ", "\n", "\r\n", "\t "]);
  return `${around()}${head}?${params.join("&")}${rng.chance(0.1) ? "#frag" : ""}${around()}`;
}

function generate(rng: Rng): Input {
  const roll = rng.below(10);
  if (roll < 4) {
    const fields = randomFields(rng);
    return { text: linkOf(rng, fields), fields };
  }
  if (roll < 8) return { text: mutateText(rng, linkOf(rng, randomFields(rng)), 1 + rng.below(4)) };
  if (roll < 9) return { text: `kelvo://pair?${randomText(rng, 80)}` };
  return { text: randomText(rng, 120) };
}

/** What any parsed link must satisfy, whatever text it came from. */
function checkSane(info: PairingInfo): void {
  check(info.pk instanceof Uint8Array && info.pk.length === 65, `pk of ${info.pk.length} bytes`);
  check(Number.isSafeInteger(info.port), `port ${info.port}`);
  check(typeof info.id === "string" && typeof info.token === "string", "id or token not text");
  check(typeof info.name === "string", "name not text");
  check(
    Array.isArray(info.hosts) && info.hosts.every((host) => typeof host === "string" && host !== ""),
    `hosts ${show(info.hosts)}`,
  );
}

function parse(text: string): PairingInfo | undefined {
  try {
    return PairingInfo.tryParse(text);
  } catch (error) {
    throw new Wrong(`tryParse threw ${String(error)}`);
  }
}

function run({ text, fields }: Input): string {
  const info = parse(text);
  if (info !== undefined) checkSane(info);
  // Surrounding white space never changes the result.
  check(same(parse(` \n${text}\t `), info), "white space around the link changed the result");

  if (fields === undefined) return info === undefined ? "refused" : "parsed-mutant";
  check(info !== undefined, "a valid link was refused");
  check(same(info.pk, fields.pk), "pk differs");
  check(
    info.id === fields.id && info.token === fields.token,
    `id or token differs: ${show([info.id, info.token])}`,
  );
  check(info.port === fields.port, `port ${info.port}, expected ${fields.port}`);
  check(info.name === (fields.name ?? "Mac"), `name ${show(info.name)}, expected ${show(fields.name)}`);
  check(
    same([...info.hosts], [...(fields.hosts ?? [])]),
    `hosts ${show(info.hosts)}, expected ${show(fields.hosts)}`,
  );
  return "round-trip";
}

describe("fuzz: PairingInfo.tryParse", () => {
  it(
    "never throws, yields only sane links, and gives back every field of a valid one",
    async () => {
      await fuzz("PairingInfo.tryParse", { generate, run, show: (input) => show(input.text) });
    },
    timeLimit(1),
  );
});
