import { configDefaults, defineConfig } from "vitest/config";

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
      {
        resolve: {
          alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
          // The ES builds, and react-native-svg's ".web.js" files: its DOM renderer, not the native views.
          mainFields: ["module", "main"],
          extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"],
        },
        test: {
          name: "dom",
          include: ["src/**/*.test.tsx", "host/react-native/**/*.test.tsx"],
          // The screens' render benchmarks, run with `vitest bench` (`npm run bench:ui`).
          benchmark: { include: ["bench/**/*.bench.tsx"] },
          environment: "jsdom",
          setupFiles: ["vitest.dom.setup.ts"],
          // react-native-web swaps in an Animated that ends every animation at once under NODE_ENV
          // "test"; the components' timing is part of what these tests check.
          env: { NODE_ENV: "development" },
          // Transformed by Vite rather than loaded by Node, so they too see react-native as react-native-web.
          server: {
            deps: { inline: ["lucide-react-native", "react-native-svg", "react-native-safe-area-context"] },
          },
        },
      },
    ],
  },
});
