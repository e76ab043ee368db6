import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");

/** Libraries that exist only inside a React Native app: react-native-web has no stand-in for them. */
const REACT_NATIVE_ONLY = [
  "@op-engineering/op-sqlite",
  "react-native-mmkv",
  "react-native-nitro-modules",
  "react-native-nitro-image",
  "react-native-keychain",
  "react-native-permissions",
  "react-native-vision-camera",
  "react-native-get-random-values",
  "react-native-haptic-feedback",
  "react-native-localize",
];

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx|js|mjs)$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** Every module a file imports or requires, by its specifier. */
function importsOf(path: string): string[] {
  const text = readFileSync(join(root, path), "utf8");
  return [...text.matchAll(/(?:from\s+|import\s*\(\s*|require\s*\(\s*|import\s+)["']([^"']+)["']/g)].map(
    (m) => m[1]!,
  );
}

describe("where React Native-only libraries may be imported", () => {
  it("keeps them out of the program and the web shell", () => {
    const files = ["main.ts", ...sourceFiles("src"), ...sourceFiles("web")];
    const offending = files.flatMap((file) =>
      importsOf(file)
        .filter((name) =>
          REACT_NATIVE_ONLY.some((library) => name === library || name.startsWith(`${library}/`)),
        )
        .map((name) => `${file} imports ${name}`),
    );
    expect(offending).toEqual([]);
  });

  it("sees an import of one in a file", () => {
    expect(importsOf("host/react-native/storage.ts")).toContain("react-native-mmkv");
  });
});
