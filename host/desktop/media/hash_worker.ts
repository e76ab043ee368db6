/**
 * The script a hashing thread runs. It is plain JavaScript kept as text: such a thread starts in a
 * few tens of milliseconds, where one that loads TypeScript through tsx needs ten times as long.
 *
 * Each message is the descriptor of a regular file the host thread opened and keeps open until the
 * answer: its SHA-256 in lower-case hex, or the failure's code and message. The thread is there for
 * nothing else, so it reads synchronously: asynchronous reads would queue on the process's small
 * shared pool of I/O threads, behind the contexts' file reads and sealing. One buffer, reused from
 * file to file, leaves no trail of chunks for the collector.
 */
export const HASH_WORKER_SOURCE = `
const { createHash } = require("node:crypto");
const { readSync } = require("node:fs");
const { parentPort } = require("node:worker_threads");

const CHUNK = 1024 * 1024;
const buffer = Buffer.allocUnsafe(CHUNK);

function hashFile(fd) {
  const hash = createHash("sha256");
  let position = 0;
  for (let bytes = readSync(fd, buffer, 0, CHUNK, position); bytes > 0; bytes = readSync(fd, buffer, 0, CHUNK, position)) {
    position += bytes;
    hash.update(buffer.subarray(0, bytes));
  }
  return hash.digest("hex");
}

parentPort.on("message", (fd) => {
  try {
    parentPort.postMessage({ hash: hashFile(fd) });
  } catch (error) {
    parentPort.postMessage({ code: error.code, message: error.message });
  }
});
`;
