// The React Native app's entry file. The Android host starts the app key "main" for the user
// interface and the headless tasks "backgroundSync" and "linkMain", each context in a JavaScript
// runtime of its own; each runtime loads this file, installs the binding and registers all three.
import "./host/react-native/polyfills";
import { AppRegistry } from "react-native";
import { registerEntryPoints } from "./host/react-native/entry";
import { installReactNativeHost } from "./host/react-native/install";
import { backgroundSync, linkMain, main } from "./main";

registerEntryPoints(AppRegistry, { main, backgroundSync, linkMain }, () => installReactNativeHost());
