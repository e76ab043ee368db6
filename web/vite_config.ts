import { join } from "node:path";
import type { InlineConfig } from "vite";

const WEB_DIR = import.meta.dirname;

/** React Native's platform files: the browser's own variant first. */
const EXTENSIONS = [".web.tsx", ".web.ts", ".web.mjs", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"];

const NO_TOUCH_SOUND = "\0kelvo:no-touch-sound";

/**
 * react-native-svg plays Android's touch sound through a native module that only the phone has; the
 * bundler follows that import although the browser never takes the branch.
 */
function noTouchSound() {
  return {
    name: "kelvo:no-touch-sound",
    resolveId: (source: string) => (source.endsWith("/fabric/NativeSvgSoundModule") ? NO_TOUCH_SOUND : null),
    load: (id: string) => (id === NO_TOUCH_SOUND ? "export default { playTouchSound() {} };" : null),
  };
}

/**
 * React Native code reaches the global object as `global`, which browsers do not have. And the page is
 * always a development build: a test runner's NODE_ENV=test would swap in Animated's mock, which jumps
 * every animation to its end.
 */
const DEFINE = { global: "globalThis", "process.env.NODE_ENV": JSON.stringify("development") };

const REPOSITORY = join(WEB_DIR, "..");

/**
 * What the pages load besides this folder: the program, its texts and pictures, the desktop host's
 * wire format, and the installed packages with the bundles made of them. Nothing else of the
 * repository (the demo's state with the Mac's private key, the phone's media, tests, tools).
 */
const PAGE_FOLDERS = [
  WEB_DIR,
  ...["src", "l10n", "assets", "main.ts", "host/desktop/ws", "host/desktop/contexts", "node_modules"].map(
    (path) => join(REPOSITORY, path),
  ),
];

/** Vite's own list of secrets, and local state wherever it sits. */
const NEVER_SERVED = [
  ".env",
  ".env.*",
  "*.{crt,pem,key,p12,pfx,cer,der}",
  ".npmrc",
  ".yarnrc.yml",
  "**/.git/**",
  "**/.kelvo/**",
];

/** The web shell's Vite settings: the React Native screens built for the browser. */
export function webConfig(): InlineConfig {
  return {
    configFile: false,
    root: WEB_DIR,
    appType: "mpa",
    logLevel: "warn",
    clearScreen: false,
    server: {
      fs: {
        // Every module is checked, not only files fetched as such: a page could ask for any file
        // on the disk as a module otherwise.
        strict: "extended",
        allow: PAGE_FOLDERS,
        deny: NEVER_SERVED,
      },
      // The pages load from this server itself; no other site may read what it serves.
      cors: false,
    },
    resolve: {
      alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
      extensions: EXTENSIONS,
    },
    mode: "development",
    define: DEFINE,
    plugins: [noTouchSound()],
    // Pre-bundling resolves the imports inside a package on its own, so it needs the same rules.
    optimizeDeps: {
      entries: ["index.html", "dev.html", "demo.html"],
      rolldownOptions: {
        resolve: { extensions: EXTENSIONS },
        transform: { define: DEFINE },
        plugins: [noTouchSound()],
      },
    },
  };
}
