/**
 * The script a hashing thread runs. It is plain JavaScript kept as text: such a thread starts in a
 * few tens of milliseconds, where one that loads TypeScript through tsx needs ten times as long.
 *
 * Each message is the descriptor of a regular file the host thread opened and keeps open until the
 * answer: its SHA-256 in lower-case hex, or the failure's code and message. Two buffers take turns,
 * the next chunk being read while this one is hashed; they are reused from file to file, so hashing
 * leaves no trail of chunks for the collector.
 */
export const HASH_WORKER_SOURCE = `
const { createHash } = require("node:crypto");
const { read } = require("node:fs");
const { parentPort } = require("node:worker_threads");

const CHUNK = 1024 * 1024;
const buffers = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];

const readInto = (fd, buffer, position) =>
  new Promise((resolve, reject) =>
    read(fd, buffer, 0, CHUNK, position, (error, bytes) => (error ? reject(error) : resolve(bytes))),
  );

async function hashFile(fd) {
  const hash = createHash("sha256");
  let position = 0;
  let turn = 0;
  let reading = readInto(fd, buffers[0], 0);
  for (let bytes = await reading; bytes > 0; bytes = await reading) {
    const full = buffers[turn];
    position += bytes;
    turn = 1 - turn;
    reading = readInto(fd, buffers[turn], position);
    hash.update(full.subarray(0, bytes));
  }
  return hash.digest("hex");
}

parentPort.on("message", (fd) => {
  hashFile(fd).then(
    (hash) => parentPort.postMessage({ hash }),
    (error) => parentPort.postMessage({ code: error.code, message: error.message }),
  );
});
`;
