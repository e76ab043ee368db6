// The demo needs the desktop host, the reference Mac and the screens together.
console.error(
  "Kelvo demo: not ready yet. The desktop host and the screens have not landed; run `npm test` for now.",
);
process.exitCode = 1;
