// Metro builds the React Native app's JavaScript bundle (npm run bundle:android).
import { join } from "node:path";
import { getDefaultConfig, mergeConfig } from "@react-native/metro-config";

const root = import.meta.dirname;

/** @param {string} text */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The project's folders that hold no part of the app: build output, test results, local state. */
const notApp = ["dist", "coverage", "test-results", ".kelvo", ".git"].map(
  (folder) => new RegExp(`^${escape(join(root, folder))}[/\\\\]`),
);

export default mergeConfig(getDefaultConfig(root), {
  resolver: { blockList: notApp },
});
