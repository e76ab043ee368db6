import { createSocket } from "node:dgram";
import makeMdns from "multicast-dns";
import type { Answer } from "dns-packet";
import { afterEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "./fixture";
import { answersFor, SERVICE } from "./mdns";

const ad = { id: "abc123", port: 4567, addresses: () => ["192.168.1.20"] };

describe("answersFor", () => {
  it("answers a PTR query for the service with the instance's SRV, TXT id and A records", () => {
    expect(answersFor({ name: "_kelvo._tcp.local", type: "PTR" }, ad)).toEqual([
      { name: SERVICE, type: "PTR", ttl: 4500, data: "kelvo-abc123._kelvo._tcp.local" },
      {
        name: "kelvo-abc123._kelvo._tcp.local",
        type: "SRV",
        ttl: 120,
        data: { port: 4567, target: "kelvo-abc123.local", priority: 0, weight: 0 },
      },
      { name: "kelvo-abc123._kelvo._tcp.local", type: "TXT", ttl: 4500, data: ["id=abc123"] },
      { name: "kelvo-abc123.local", type: "A", ttl: 120, data: "192.168.1.20" },
    ]);
  });

  it.each([
    [{ name: "_kelvo._tcp.local", type: "A" as const }],
    [{ name: "_airplay._tcp.local", type: "PTR" as const }],
    [{ name: "other.local", type: "A" as const }],
  ])("ignores %j", (question) => {
    expect(answersFor(question, ad)).toEqual([]);
  });

  it("answers the instance's and the host's own names", () => {
    expect(
      answersFor({ name: "KELVO-abc123._kelvo._tcp.local", type: "SRV" }, ad).map((a) => a.type),
    ).toEqual(["SRV", "TXT", "A"]);
    expect(answersFor({ name: "kelvo-abc123.local", type: "A" }, ad)).toHaveLength(1);
  });
});

function freeUdpPort(): Promise<number> {
  return new Promise((resolve) => {
    const socket = createSocket("udp4");
    socket.bind(0, () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

describe("advertising", () => {
  let fx: Fixture | undefined;
  afterEach(() => fx?.cleanup());

  it("lets a browser find the Mac by its id and port", async () => {
    const mdnsPort = await freeUdpPort();
    fx = await startFixture({ advertise: true, mdnsPort, hosts: ["127.0.0.1"] });
    const browser = makeMdns({ port: mdnsPort });
    try {
      const answers = await new Promise<Answer[]>((resolve) => {
        browser.on("response", (response) => {
          if (response.answers.some((a) => a.type === "PTR" && a.name === SERVICE)) resolve(response.answers);
        });
        browser.on("ready", () => browser.query({ questions: [{ name: SERVICE, type: "PTR" }] }));
      });
      const record = (type: string) =>
        answers.find((answer) => answer.type === type) as { data?: unknown } | undefined;
      expect(record("TXT")?.data).toEqual([Buffer.from(`id=${fx.peer.id}`)]);
      expect(record("SRV")?.data).toMatchObject({ port: fx.peer.port });
      expect(record("A")?.data).toBe("127.0.0.1");
    } finally {
      await new Promise<void>((resolve) => browser.destroy(() => resolve()));
    }
  });
});
