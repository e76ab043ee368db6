import eslint from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const message = "Node-only code belongs in host/ or tools/.";
const nodeOnly = [
  "fs",
  "path",
  "net",
  "crypto",
  "os",
  "child_process",
  "worker_threads",
  "better-sqlite3",
  "ws",
];

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "coverage/", "test-results/", "web/dist/"] },
  eslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["*.js"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The screens and the shells that render them follow the rules of hooks and of pure renders.
    files: ["src/**/*.{ts,tsx}", "web/**/*.{ts,tsx}", "host/react-native/**/*.{ts,tsx}"],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // A missed dependency is a stale value on screen: a fault, not a matter of taste.
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // The program runs in any JavaScript runtime: it reaches the phone only through the platform seam.
    files: ["main.ts", "src/**/*.ts", "src/**/*.tsx", "l10n/**/*.ts"],
    // Tests and their helpers under src/ drive the program through the desktop host and the reference Mac.
    ignores: ["**/*.test.ts", "**/*.test.tsx", "src/**/test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeOnly.map((name) => ({ name, message })),
          patterns: [
            { group: ["node:*"], message },
            {
              regex: "(^|/)(host|tools|web|test)(/|$)",
              message: "The program never imports the hosts, the tools, the web shell or the tests.",
            },
          ],
        },
      ],
    },
  },
);
