import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

/** How the program's components load in a DOM: through react-native-web, as in the web shell. */
const webResolve = {
  alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
  // The ES builds, and react-native-svg's ".web.js" files: its DOM renderer, not the native views.
  mainFields: ["module", "main"],
  extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"],
};

// Transformed by Vite rather than loaded by Node, so they too see react-native as react-native-web.
const webDeps = {
  deps: { inline: ["lucide-react-native", "react-native-svg", "react-native-safe-area-context"] },
};

/** The screens' render benchmarks, run with `vitest bench` (`npm run bench:ui`). */
const screenBenches = { include: ["bench/**/*.bench.tsx"] };

const dom: TestProjectInlineConfiguration = {
  resolve: webResolve,
  test: {
    name: "dom",
    include: ["src/**/*.test.tsx", "host/react-native/**/*.test.tsx"],
    benchmark: screenBenches,
    environment: "jsdom",
    setupFiles: ["vitest.dom.setup.ts"],
    // react-native-web swaps in an Animated that ends every animation at once under NODE_ENV
    // "test"; the components' timing is part of what these tests check.
    env: { NODE_ENV: "development" },
    server: webDeps,
  },
};

// The same screens as the phone runs them: React's production build, without the checks and
// component stacks of the development one. Benchmarks only.
const domProduction: TestProjectInlineConfiguration = {
  resolve: webResolve,
  oxc: { jsx: { runtime: "automatic", development: false } },
  test: {
    name: "dom-production",
    include: [],
    benchmark: screenBenches,
    environment: "jsdom",
    env: { NODE_ENV: "production" },
    server: webDeps,
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "host/**/*.test.ts",
            "tools/**/*.test.ts",
            "test/**/*.test.ts",
            "test/**/*.test.tsx",
          ],
          // The program's components run in the dom project.
          exclude: [...configDefaults.exclude, "src/**/*.test.tsx"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      dom,
      domProduction,
    ],
  },
});
