/** Every reader of host results, through a fake host that answers with near-valid or hostile values. */
import { afterEach, describe, it } from "vitest";
import { installPlatform } from "../../src/platform/binding";
import { PlatformException } from "../../src/platform/channel";
import { FolderInfo, MediaItem } from "../../src/platform/media";
import { Native } from "../../src/platform/native";
import type { HostValue } from "../../src/platform/values";
import { AeadException, NativeAead } from "../../src/protocol/crypto";
import { FakeHost } from "../support/fake_host";
import { randomBytes, randomHostValue, randomText, wellFormedText } from "./support/gen";
import * as ref from "./support/host_reference";
import { nearList, nearMap, wrongValue } from "./support/host_values";
import type { Rng } from "./support/rng";
import { check, fuzz, show, timeLimit, Wrong } from "./support/runner";
import { same } from "./support/same";

// Each run installs a fake host of its own and leaves it installed, so the binding is reset here
// to keep one test's host from answering the next.
afterEach(() => installPlatform(undefined));

/** What the host answers: a value, or an error of one of the kinds a host raises. */
type Answer = { readonly value: unknown } | { readonly error: Error };

/**
 * What the reference predicts for one input. run() turns each kind into a different check: "value"
 * compares results, "type" wants a TypeError with a message, "host-error" wants the very error
 * object the host threw, and "aead" wants an AeadException.
 */
type Expected =
  | { readonly kind: "value"; readonly value: unknown }
  | { readonly kind: "type" }
  | { readonly kind: "host-error" }
  | { readonly kind: "aead" };

/**
 * One call into the program together with its reference: how to make it, what the host must
 * receive, how to draw an answer and what that answer must turn into.
 */
type Op = {
  readonly name: string;
  /** "channel method" as the fake host keys it. */
  readonly key: string;
  readonly call: () => Promise<unknown>;
  /** The argument the host must receive. */
  readonly args: HostValue | undefined;
  /**
   * Draws the raw host value. generate() runs it once and keeps the result in the input, so run()
   * and the reference judge the same value.
   */
  answer(rng: Rng): unknown;
  /** The result the program must give for a host value, by the channel tables. */
  expect(value: unknown): unknown;
  /** How a host error comes out: unchanged, as nothing, or as AeadException. */
  readonly onError?: "value-undefined" | "aead";
  /** Compared after this projection (records to plain fields). */
  readonly view?: (result: unknown) => unknown;
};

/**
 * A call whose answer carries nothing must resolve to undefined whatever the host sent back, a map
 * or a number included.
 */
const ignored = () => undefined;

function itemMap(rng: Rng): Record<string, unknown> {
  return {
    id: wellFormedText(rng, 8),
    uri: `media:${wellFormedText(rng, 12)}`,
    name: wellFormedText(rng, 12),
    size: rng.int(0, 1e9),
    mime: "image/jpeg",
    taken: rng.int(0, 2e12),
    modified: rng.int(0, 2e12),
    path: "DCIM/Camera/",
    video: rng.chance(0.3),
  };
}

function folderMap(rng: Rng): Record<string, unknown> {
  return {
    path: `${wellFormedText(rng, 8)}/`,
    count: rng.int(0, 1000),
    cover: `media:${randomText(rng, 8)}`,
  };
}

/**
 * The plain boolean calls fall back to false, so absence of an answer reads as "no".
 */
const flag = (value: unknown) => ref.optBool(value, false);

/**
 * Builds the whole table for one input. The arguments are drawn once and shared by `call` and
 * `args`, so the comparison in run() sees exactly what was passed in. A new draw added here shifts
 * the random sequence for everything drawn after it.
 */
function makeOps(rng: Rng): Op[] {
  const uri = randomText(rng, 16);
  const folders = [wellFormedText(rng, 10)];
  const since = rng.int(0, 2e12);
  const macId = wellFormedText(rng, 10);
  const key = randomBytes(rng, 32);
  const nonce = randomBytes(rng, 12);
  const data = randomBytes(rng, 40);
  const progress = { state: "syncing", done: rng.int(0, 9) };
  const schedule = { enabled: rng.chance(0.5), wifiOnly: rng.chance(0.5), charging: rng.chance(0.5) };
  const standby = rng.chance(0.5);
  const url = `https://${wellFormedText(rng, 8)}`;
  const anything = (r: Rng) => randomHostValue(r, 2);
  // Builds the entry for a call with no result. When `args` is left out it stays undefined, and
  // the host must then receive undefined too, not an empty map.
  const fireAndForget = (name: string, call: () => Promise<unknown>, args?: HostValue): Op => ({
    name,
    key: `kelvo/control ${name}`,
    call,
    args,
    answer: anything,
    expect: ignored,
  });
  return [
    ...(["isSyncing", "standbyEnabled", "batteryOptimized"] as const).map((method): Op => ({
      name: method,
      key: `kelvo/control ${method}`,
      // The host's "batteryOptimized" is the one method of the three whose Native name differs, so
      // the calls are spelled out instead of being looked up by name.
      call: () =>
        method === "isSyncing"
          ? Native.isSyncing()
          : method === "standbyEnabled"
            ? Native.standbyEnabled()
            : Native.isBatteryOptimized(),
      args: undefined,
      // A quarter of the answers are true, a quarter false, and the remaining half come from
      // wrongValue.
      answer: (r) => (r.chance(0.5) ? r.chance(0.5) : wrongValue(r)),
      expect: flag,
    })),
    {
      name: "lastProgress",
      key: "kelvo/control lastProgress",
      call: () => Native.lastProgress(),
      args: undefined,
      answer: (r) => nearMap(r, { state: "done", message: null }),
      // No answer means no progress and gives undefined; whatever else arrives has to pass as a
      // map. The null test comes first because ref.map is the strict reader, unlike the ref.optMap
      // used by the entries below.
      expect: (value) => (value === null || value === undefined ? undefined : ref.map(value)),
    },
    {
      name: "appInfo",
      key: "kelvo/control appInfo",
      call: () => Native.appInfo(),
      args: undefined,
      answer: (r) => nearMap(r, { version: "1.2.3", build: 12, installer: "com.android.vending" }),
      // Every field has its own fallback, so one absent entry leaves the other two as the host
      // sent them.
      expect: (value) => {
        const m = ref.optMap(value);
        return {
          version: ref.optText(m["version"], ""),
          build: ref.optInt(m["build"], 0),
          installer: ref.optText(m["installer"], ""),
        };
      },
    },
    {
      name: "deviceInfo",
      key: "kelvo/control deviceInfo",
      call: () => Native.deviceInfo(),
      args: undefined,
      answer: (r) => nearMap(r, { name: "Pixel", model: "Pixel 8", manufacturer: "Google" }),
      expect: (value) => {
        const m = ref.optMap(value);
        // ref.text runs here for its failure alone and its result is dropped. Entries under keys
        // that nobody reads are tested as well: a number under an unknown key counts against the
        // whole answer, while null and undefined entries are passed over.
        for (const entry of Object.values(m)) if (entry !== null && entry !== undefined) ref.text(entry);
        // The own-property test keeps a name inherited from the prototype from being taken for a
        // host entry. A null entry comes out as undefined, the same as a missing one.
        const own = (k: string) => (Object.hasOwn(m, k) && typeof m[k] === "string" ? m[k] : undefined);
        return { name: own("name"), model: own("model"), manufacturer: own("manufacturer") };
      },
      // The callers read these three; a host key such as "__proto__" may be left out.
      view: (result) => {
        const info = result as Record<string, unknown>;
        const own = (k: string) => (Object.hasOwn(info, k) ? info[k] : undefined);
        // Copying a "__proto__" key by plain assignment can replace an object's prototype instead
        // of adding a property. The projection below would hide that, so it is checked first.
        check(Object.getPrototypeOf(info) === Object.prototype, "deviceInfo's prototype was changed");
        return { name: own("name"), model: own("model"), manufacturer: own("manufacturer") };
      },
    },
    {
      name: "discover",
      key: "kelvo/control discover",
      // The caller passes the id alone; the timeout listed in `args` has to be supplied by
      // Native.discover itself.
      call: () => Native.discover(macId),
      args: { macId, timeout: 6000 },
      // One answer in five starts out with an empty host, which is the "not found" case below.
      answer: (r) => nearMap(r, { host: r.chance(0.2) ? "" : "192.168.1.9", port: 7000 }),
      expect: (value) => {
        if (value === null || value === undefined) return undefined;
        const m = ref.map(value);
        const host = ref.optText(m["host"], "");
        return host === "" ? undefined : { host, port: ref.int(m["port"]) };
      },
    },
    {
      name: "battery",
      key: "kelvo/control battery",
      call: () => Native.battery(),
      args: undefined,
      answer: (r) => nearMap(r, { level: 55, charging: true }),
      expect: (value) => {
        const m = ref.optMap(value);
        // An unknown level counts as 100 and an unknown charging state as false.
        return { level: ref.optInt(m["level"], 100), charging: ref.optBool(m["charging"], false) };
      },
    },
    {
      name: "folders",
      key: "kelvo/io folders",
      call: () => Native.folders(),
      args: undefined,
      answer: (r) => nearList(r, () => folderMap(r)),
      expect: (value) => ref.optList(value).map(ref.folderInfo),
      view: (result) => {
        // The class is checked before the projection, because the plain field records made below
        // no longer show which class they came from. The reference builds plain records too, so
        // same() compares like with like.
        const list = result as unknown[];
        check(
          list.every((f) => f instanceof FolderInfo),
          "a folder is not a FolderInfo",
        );
        return list.map((f) => ref.fields(f, ref.FOLDER_KEYS));
      },
    },
    {
      name: "query",
      key: "kelvo/io query",
      call: () => Native.query(folders, since),
      args: { folders, since },
      answer: (r) => nearList(r, () => itemMap(r)),
      // One bad item is not skipped: if ref.mediaItem throws for it, the expected outcome of the
      // whole query is a type error.
      expect: (value) => ref.optList(value).map(ref.mediaItem),
      view: (result) => {
        const list = result as unknown[];
        check(
          list.every((m) => m instanceof MediaItem),
          "an item is not a MediaItem",
        );
        return list.map((m) => ref.fields(m, ref.MEDIA_KEYS));
      },
    },
    {
      name: "thumbnail",
      key: "kelvo/io thumbnail",
      // The size of 256 in `args` is not passed here, so Native.thumbnail has to add it.
      call: () => Native.thumbnail(uri),
      args: { uri, size: 256 },
      answer: (r) => (r.chance(0.5) ? randomBytes(r, 64) : wrongValue(r)),
      // A thumbnail is optional, so an answer that is not bytes gives undefined where seal and
      // open_box give a type error. `onError` treats a host error the same way.
      expect: (value) => (value instanceof Uint8Array ? value : undefined),
      onError: "value-undefined",
    },
    {
      name: "hash",
      key: "kelvo/hash hash",
      call: () => Native.hash(uri),
      args: { uri },
      answer: (r) => (r.chance(0.5) ? "ab".repeat(32) : wrongValue(r)),
      expect: ref.text,
    },
    {
      name: "seal",
      key: "kelvo/io seal",
      call: () => NativeAead.seal(key, nonce, data),
      args: { key, nonce, data },
      answer: (r) => (r.chance(0.5) ? randomBytes(r, 56) : wrongValue(r)),
      expect: (value) => {
        // expectedOf() turns a TypeProblem into the "type" outcome; an error of another class
        // thrown here would count as a fault of the reference itself.
        if (!(value instanceof Uint8Array)) throw new ref.TypeProblem("not bytes");
        return value;
      },
    },
    {
      name: "open_box",
      key: "kelvo/io open_box",
      call: () => NativeAead.open(key, nonce, data),
      args: { key, nonce, data },
      answer: (r) => (r.chance(0.5) ? randomBytes(r, 24) : wrongValue(r)),
      expect: (value) => {
        // The length is not tested, so an empty byte array is a valid answer.
        if (!(value instanceof Uint8Array)) throw new ref.TypeProblem("not bytes");
        return value;
      },
      onError: "aead",
    },
    fireAndForget("syncNow", () => Native.syncNow()),
    fireAndForget("syncAuto", () => Native.syncAuto()),
    fireAndForget("stopSync", () => Native.stopSync()),
    fireAndForget("openBatterySettings", () => Native.openBatterySettings()),
    fireAndForget("openUrl", () => Native.openUrl(url), { url }),
    fireAndForget("setStandby", () => Native.setStandby(standby), { enabled: standby }),
    fireAndForget("progress", () => Native.progress(progress), progress),
    fireAndForget("configure", () => Native.configure({ ...schedule }), schedule),
  ];
}

/**
 * The operation holds closures over its drawn arguments, so an input is complete in itself but is
 * not plain data that could be written out and read back.
 */
type Input = { readonly op: Op; readonly answer: Answer };

/**
 * One input in ten answers with a PlatformException, one in ten with an ordinary error, and the
 * other eight with a value drawn by the chosen operation.
 */
function generate(rng: Rng): Input {
  const op = rng.pick(makeOps(rng));
  const roll = rng.below(10);
  if (roll === 0)
    return { op, answer: { error: new PlatformException(rng.pick(["permission", "io", ""]), "no") } };
  // Neither of these is a PlatformException, so open_box must let them through unconverted. The
  // TypeError also tests that a host's own error is passed on as it is and not replaced by a
  // reader's type error.
  if (roll === 1)
    return { op, answer: { error: rng.chance(0.5) ? new Error("host broke") : new TypeError("bad") } };
  return { op, answer: { value: op.answer(rng) } };
}

/**
 * Predicts the outcome without touching the program. An error answer is decided by `onError`, a
 * value answer by running the operation's `expect`.
 */
function expectedOf({ op, answer }: Input): Expected {
  if ("error" in answer) {
    if (op.onError === "value-undefined") return { kind: "value", value: undefined };
    // The conversion covers PlatformException alone: a PlatformException from open_box gives
    // "aead", but new Error("host broke") falls through to "host-error".
    if (op.onError === "aead" && answer.error instanceof PlatformException) return { kind: "aead" };
    return { kind: "host-error" };
  }
  try {
    return { kind: "value", value: op.expect(answer.value) };
  } catch (error) {
    // Only the reference's own complaint about a type is an expected outcome. Any other error is
    // rethrown so that a bug in the reference cannot pass for a prediction.
    if (error instanceof ref.TypeProblem) return { kind: "type" };
    throw error;
  }
}

/**
 * The host is installed and its answer registered before the call is made. The returned string
 * names the outcome that was reached.
 */
async function run(input: Input): Promise<string> {
  const { op, answer } = input;
  const host = new FakeHost();
  installPlatform(host.platform);
  host.answer(op.key, () => {
    if ("error" in answer) throw answer.error;
    return answer.value as HostValue;
  });
  const want = expectedOf(input);
  let result: unknown;
  try {
    result = await op.call();
  } catch (error) {
    if (want.kind === "host-error") {
      // Compared by identity, so a wrapped or copied error fails even when its text is equal.
      check(error === (answer as { error: Error }).error, `the host's error changed: ${String(error)}`);
      return "host-error";
    }
    if (want.kind === "aead") {
      check(error instanceof AeadException, `expected AeadException, got ${String(error)}`);
      return "aead";
    }
    if (want.kind === "type") {
      check(
        error instanceof TypeError && error.message !== "",
        `expected a type error, got ${String(error)}`,
      );
      return "type-error";
    }
    // A Wrong raised during the call is already a finding, so it keeps its own message instead of
    // being wrapped in another.
    if (error instanceof Wrong) throw error;
    throw new Wrong(`${op.name} failed with ${String(error)} where ${show(want)} was due`);
  }
  // The call resolved, so a prediction of any kind of failure is broken at this point.
  check(want.kind === "value", `${op.name} gave ${show(result)} where the reference has ${want.kind}`);
  const seen = op.view ? op.view(result) : result;
  check(same(seen, want.value), `${op.name} gave ${show(seen)}, reference ${show(want.value)}`);
  const calls = host.calls.filter((c) => `${c.channel} ${c.method}` === op.key);
  // Exactly one request may have gone out under this key, with the expected arguments. A correct
  // result obtained by asking twice still fails.
  check(calls.length === 1 && same(calls[0]?.args, op.args), `${op.name} sent ${show(host.calls)}`);

  if (op.name === "thumbnail") {
    // A second request for the same uri is answered from the context's cache, failures included.
    const again = await Native.thumbnail(
      op.args === undefined ? "" : String((op.args as { uri: string }).uri),
    );
    // Both halves are needed. After a failure both results are undefined, so identity proves
    // nothing and the call count has to show that the host was not asked again.
    check(again === result && host.calls.length === 1, "the thumbnail was asked for twice");
  }
  return result === undefined && want.value === undefined ? "nothing" : "value";
}

describe("fuzz: MediaItem, FolderInfo and the Native result readers", () => {
  it(
    "give the channel tables' results, defaults or a type error, and pass host errors on unchanged",
    async () => {
      await fuzz("Native readers", {
        generate,
        run,
        // The closures in the operation would say nothing in a report, so an input is shown by its
        // name and answer.
        show: ({ op, answer }) =>
          `${op.name} answered ${"error" in answer ? String(answer.error) : show(answer.value)}`,
      });
    },
    timeLimit(1),
  );
});
