/** The stored paired-Mac record read back from damaged or hostile text in the preferences. */
import { describe, it } from "vitest";
import type { KeyValueStore } from "../../src/platform/storage";
import { DamagedPairedMac, PairedMac } from "../../src/sync/paired_mac";
import { Store } from "../../src/sync/store";
import {
  mutateText,
  randomBytes,
  randomHostValue,
  randomJson,
  randomJsonText,
  wellFormedText,
  type Json,
} from "./support/gen";
import type { Rng } from "./support/rng";
import { check, fuzz, show, timeLimit } from "./support/runner";
import { same } from "./support/same";

/** What is stored under "mac": normally text, but a damaged store may hold anything. */
type Input = { readonly stored: unknown; readonly original?: PairedMac };

const KEYS = ["id", "name", "pk", "port", "hosts", "lastHost", "lastPort"] as const;

function randomMac(rng: Rng): PairedMac {
  const pk = rng.chance(0.9)
    ? Uint8Array.from({ length: 65 }, () => rng.next() & 0xff)
    : randomBytes(rng, 80);
  const withLast = rng.chance(0.6);
  return new PairedMac(
    wellFormedText(rng, 24),
    wellFormedText(rng, 24),
    pk,
    rng.int(0, 65535),
    Array.from({ length: rng.size(4) }, () => wellFormedText(rng, 16)),
    withLast ? wellFormedText(rng, 16) : undefined,
    withLast ? rng.int(0, 65535) : undefined,
  );
}

/** A value of the wrong kind for a field, or a borderline one of the right kind. */
function hostileField(rng: Rng): Json {
  return rng.pick<Json>([
    null,
    true,
    0,
    -0,
    7000.5,
    -1,
    2 ** 53 + 2,
    1e300,
    "",
    "7000",
    "AAAA",
    "AA==",
    "AB==",
    "AAA=",
    "AAAAAA",
    "A-_A",
    "BA==\n",
    " AAAA",
    [],
    ["a", 1],
    {},
    { length: 1, 0: "a" },
    randomJson(rng, 2),
  ]);
}

function generate(rng: Rng): Input {
  const original = randomMac(rng);
  const json = original.toJson() as unknown as Record<string, Json>;
  switch (rng.below(6)) {
    case 0:
      return { stored: JSON.stringify(json), original };
    case 1:
    case 2: {
      // One or two fields removed, replaced or made hostile; an extra key now and then.
      const damaged: Record<string, Json> = { ...json };
      for (let i = 1 + rng.below(2); i > 0; i--) {
        const key = rng.pick(KEYS);
        if (rng.chance(0.3)) delete damaged[key];
        else damaged[key] = hostileField(rng);
      }
      if (rng.chance(0.2)) damaged[rng.pick(["__proto__", "extra", "ID"])] = randomJson(rng, 1);
      return { stored: JSON.stringify(damaged) };
    }
    case 3:
      return { stored: mutateText(rng, JSON.stringify(json), 1 + rng.below(3)) };
    case 4:
      return { stored: rng.chance(0.7) ? randomJsonText(rng) : randomHostValue(rng) };
    default:
      return { stored: JSON.stringify(randomJson(rng, 3)) };
  }
}

/** In-memory preferences holding only the stored record. */
function preferencesWith(stored: unknown): KeyValueStore {
  return {
    get: (key) => Promise.resolve(key === "mac" ? stored : undefined),
    set: () => Promise.reject(new Error("reading must not write")),
    remove: () => Promise.reject(new Error("reading must not remove")),
  };
}

const unusedSecrets: KeyValueStore = {
  get: () => Promise.reject(new Error("not used")),
  set: () => Promise.reject(new Error("not used")),
  remove: () => Promise.reject(new Error("not used")),
};

/** A decoding or type error: the only failures the stored form may cause. */
/** The store's own failure for a record that does not read back, caused by a decoding or type error. */
const allowed = (error: unknown): error is Error =>
  error instanceof DamagedPairedMac &&
  (error.cause instanceof SyntaxError ||
    error.cause instanceof TypeError ||
    error.cause instanceof RangeError);

function checkSane(mac: PairedMac): void {
  check(typeof mac.id === "string" && typeof mac.name === "string", "id or name not text");
  check(mac.pk instanceof Uint8Array, "pk not bytes");
  check(Number.isInteger(mac.port), `port ${show(mac.port)}`);
  check(
    mac.hosts.every((host) => typeof host === "string"),
    `hosts ${show(mac.hosts)}`,
  );
  check(mac.lastHost === undefined || typeof mac.lastHost === "string", `lastHost ${show(mac.lastHost)}`);
  check(mac.lastPort === undefined || Number.isInteger(mac.lastPort), `lastPort ${show(mac.lastPort)}`);
  // Whatever was read is stored again unchanged.
  const again = PairedMac.fromJson(JSON.parse(JSON.stringify(mac.toJson())));
  check(same(again.toJson(), mac.toJson()), "stored again, it reads back different");
}

type Verdict = "invalid" | "valid" | "either";

/**
 * The stored form's rules: what must fail, what must read, and where they leave a choice (a
 * fractional port, Base64 with non-zero padding bits).
 */
function verdict(stored: unknown): Verdict {
  if (typeof stored !== "string") return "invalid";
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return "invalid";
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return "invalid";
  const m = json as Record<string, unknown>;
  const text = (v: unknown) => typeof v === "string";
  const number = (v: unknown) => typeof v === "number" && Number.isFinite(v);
  const none = (v: unknown) => v === null || v === undefined;
  const standard = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
  const { id, name, pk, port, hosts, lastHost, lastPort } = m;
  if (!text(id) || !text(name) || typeof pk !== "string" || !standard.test(pk)) return "invalid";
  if (!number(port) || !Array.isArray(hosts) || !hosts.every(text)) return "invalid";
  if (!(none(lastHost) || text(lastHost)) || !(none(lastPort) || number(lastPort))) return "invalid";
  const canonical = Buffer.from(pk, "base64").toString("base64") === pk;
  const integers = Number.isInteger(port) && (none(lastPort) || Number.isInteger(lastPort));
  return canonical && integers ? "valid" : "either";
}

async function run({ stored, original }: Input): Promise<string> {
  const store = new Store(preferencesWith(stored), unusedSecrets);
  const want = stored === null || stored === undefined ? "absent" : verdict(stored);
  let mac: PairedMac | undefined;
  try {
    mac = await store.pairedMac();
  } catch (error) {
    if (!allowed(error)) throw error;
    check(want === "invalid" || want === "either", `a valid record failed: ${String(error)}`);
    return `refused:${(error.cause as Error).name}`;
  }
  if (want === "absent") {
    check(mac === undefined, "nothing stored, yet a Mac was read");
    return "absent";
  }
  check(mac !== undefined, "a stored record read as absent");
  check(want !== "invalid", `read a record that breaks the stored form: ${show(mac.toJson())}`);
  checkSane(mac);
  if (original === undefined) return "read";
  check(
    same(mac.toJson(), original.toJson()) && same(mac.pk, original.pk),
    `round trip gave ${show(mac.toJson())}`,
  );
  return "round-trip";
}

describe("fuzz: PairedMac.fromJson over stored text", () => {
  it(
    "reads the stored form back exactly and fails only with a decoding or type error otherwise",
    async () => {
      await fuzz("PairedMac.fromJson", {
        generate,
        run,
        show: (input) => show(input.stored),
      });
    },
    timeLimit(1),
  );
});
