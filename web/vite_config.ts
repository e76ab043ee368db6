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

/** The web shell's Vite settings: the React Native screens built for the browser. */
export function webConfig(): InlineConfig {
  return {
    configFile: false,
    root: WEB_DIR,
    appType: "mpa",
    logLevel: "warn",
    clearScreen: false,
    // The pages load the program from the folders beside this one.
    server: { fs: { allow: [`${WEB_DIR}/..`] } },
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
