// What the React Native binding itself adds to each 1 MiB crossing of the Kelvo native module: the
// conversion of arguments and results around a module that answers at once. The JSI and native
// costs come on top and are measured on a phone. Run with `npx tsx host/react-native/crossing.bench.ts`.
import { createChannels } from "./channels";
import { createConnect } from "./sockets";
import { FakeKelvoHost } from "./test_module";

const MIB = 1024 * 1024;
const ROUNDS = 2000;

async function perCrossing(what: string, crossing: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 50; i++) await crossing();
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) await crossing();
  const micros = ((performance.now() - started) * 1000) / ROUNDS;
  console.log(`${what.padEnd(58)} ${micros.toFixed(1).padStart(7)} µs`);
}

async function main(): Promise<void> {
  const chunk = new ArrayBuffer(MIB);
  const module = new FakeKelvoHost()
    .handle("kelvo/io", "read", () => chunk)
    .handle("kelvo/io", "seal", (args) => (args as { data: ArrayBuffer }).data);
  const channels = createChannels(module);
  const whole = new Uint8Array(MIB);
  const framed = new Uint8Array(MIB + 4).subarray(4);
  const key = new Uint8Array(32);
  const nonce = new Uint8Array(12);

  console.log(`The binding's own work per 1 MiB crossing (${ROUNDS} rounds, module answering at once):`);
  await perCrossing('"read" result, ArrayBuffer to Uint8Array', () =>
    channels.invoke("kelvo/io", "read", { handle: 1, length: MIB }),
  );
  await perCrossing('"seal" of a whole buffer (passed as it is)', () =>
    channels.invoke("kelvo/io", "seal", { key, nonce, data: whole }),
  );
  await perCrossing('"seal" of a view into a larger buffer (one copy)', () =>
    channels.invoke("kelvo/io", "seal", { key, nonce, data: framed }),
  );
  const socket = await createConnect(module)("127.0.0.1", 1, 1000);
  const remote = module.sockets.get(1)!;
  await perCrossing("socket write of a whole buffer", async () => {
    await socket.write(whole);
    remote.written.length = 0;
  });
  await perCrossing("socket read of 1 MiB", () => {
    remote.receive(chunk);
    return socket.incoming.next();
  });
  socket.destroy();
}

await main();
