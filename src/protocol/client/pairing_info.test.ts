/*
 * Checks how PairingInfo.tryParse turns a pairing link into its fields and which texts it refuses.
 * The tests vary one valid query string, base, so that a result depends on the changed part alone.
 * Refusal shows as undefined, never as a thrown error.
 */
import { base64, base64url, base64urlnopad } from "@scure/base";
import { describe, expect, it } from "vitest";
import { PairingInfo } from "./pairing_info";

/**
 * 65 bytes that begin with 4, like an uncompressed curve point. tryParse checks just the length,
 * so the rest can be a simple pattern: byte 7 is 259 & 0xff = 3.
 */
const key = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : (i * 37) & 0xff));
const pk = base64urlnopad.encode(key);
const link = (query: string) => `kelvo://pair?${query}`;
const base = `pk=${pk}&id=mac-1&t=tok&p=52100`;

describe("PairingInfo.tryParse", () => {
  it("reads every field of a full link", () => {
    const info = PairingInfo.tryParse(link(`${base}&n=Studio&h=192.168.1.5,10.0.0.2`));
    expect(info).toMatchObject({ id: "mac-1", name: "Studio", token: "tok", port: 52100 });
    expect(info?.pk).toEqual(key);
    expect(info?.hosts).toEqual(["192.168.1.5", "10.0.0.2"]);
  });

  // A standard-alphabet key has to be escaped, because form decoding turns a bare "+" into a
  // space. After decoding, "+" and "/" are mapped to "-" and "_", so all three key spellings give
  // the same bytes.
  it.each([
    { what: "white space and a line break around it", text: `  \n${link(base)}\r\n ` },
    { what: "scheme and host in capitals", text: `KELVO://PAIR?${base}` },
    {
      what: "parameters in another order, with others mixed in",
      text: link(`p=52100&x=1&t=tok&id=mac-1&pk=${pk}`),
    },
    { what: "a padded URL-safe key", text: link(`pk=${base64url.encode(key)}&id=mac-1&t=tok&p=52100`) },
    {
      what: "a standard-alphabet key, escaped",
      text: link(`pk=${encodeURIComponent(base64.encode(key))}&id=mac-1&t=tok&p=52100`),
    },
    { what: "a path and a fragment", text: `kelvo://pair/?${base}#later` },
  ])("parses a link with $what", ({ text }) => {
    const info = PairingInfo.tryParse(text);
    expect(info?.pk).toEqual(key);
    expect(info?.port).toBe(52100);
  });

  // A broken escape in n refuses the whole link although n is optional, since the query is decoded
  // before any field is looked up. The key lengths 64 and 66 lie directly on either side of 65.
  it.each([
    { what: "no p", text: link(`pk=${pk}&id=mac-1&t=tok`) },
    { what: "a p that is not a number", text: link(`pk=${pk}&id=mac-1&t=tok&p=80a`) },
    { what: "no t", text: link(`pk=${pk}&id=mac-1&p=1`) },
    { what: "no id", text: link(`pk=${pk}&t=tok&p=1`) },
    { what: "no pk", text: link(`id=mac-1&t=tok&p=1`) },
    { what: "a key of 64 bytes", text: link(`pk=${base64urlnopad.encode(key.subarray(1))}&id=m&t=t&p=1`) },
    { what: "a key of 66 bytes", text: link(`pk=${base64urlnopad.encode(new Uint8Array(66))}&id=m&t=t&p=1`) },
    { what: "a key that is not Base64", text: link(`pk=*${pk.slice(1)}&id=m&t=t&p=1`) },
    { what: "another scheme", text: `https://pair?${base}` },
    { what: "another host", text: `kelvo://unpair?${base}` },
    { what: "a broken percent escape", text: link(`${base}&n=%E0%A4%A`) },
    { what: "no URI at all", text: "hello there" },
    { what: "an empty text", text: "" },
  ])("yields nothing for $what", ({ text }) => {
    expect(PairingInfo.tryParse(text)).toBeUndefined();
  });

  // Empty entries are dropped but spaces are kept: "%20a%20,b" gives " a " and "b".
  it.each([
    { h: "&h=10.0.0.1,,10.0.0.2,", hosts: ["10.0.0.1", "10.0.0.2"] },
    { h: "", hosts: [] },
    { h: "&h=", hosts: [] },
    { h: "&h=%20a%20,b", hosts: [" a ", "b"] },
  ])("splits h=$h into $hosts", ({ h, hosts }) => {
    expect(PairingInfo.tryParse(link(base + h))?.hosts).toEqual(hosts);
  });

  // The default "Mac" stands in only when n is absent; "n=" is a present, empty name and stays
  // empty.
  it.each([
    { n: "", name: "Mac" },
    { n: "&n=", name: "" },
    { n: "&n=Anna%27s+Mac", name: "Anna's Mac" },
    { n: "&n=%D0%9C%D0%B0%D0%BA", name: "Мак" },
  ])("decodes the name from '$n' as '$name'", ({ n, name }) => {
    expect(PairingInfo.tryParse(link(base + n))?.name).toBe(name);
  });
});
