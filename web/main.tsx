import { AppRegistry } from "react-native";
import { main } from "../main";
import { installCodeScanner } from "../src/platform/scanner";
import { setSystemBack } from "../src/platform/system_back";
import { installHostBinding } from "./binding";
import { phoneFetch } from "./phone_fetch";
import { placeholder } from "./placeholder";
import { runPage } from "./page";
import { webCodeScanner } from "./scanner";
import { browserBack } from "./system_back";

/** The desktop host's WebSocket address, from the page's own address: "?host=ws://127.0.0.1:PORT/…". */
function hostAddress(): string | undefined {
  return new URLSearchParams(window.location.search).get("host") ?? undefined;
}

/**
 * The tab is the user-interface context: it takes the desktop host as its phone, then runs the
 * program's `main`, which registers the app the way React Native's own start-up expects.
 */
async function start(): Promise<void> {
  const host = hostAddress();
  if (host === undefined) {
    runPage(
      "placeholder",
      placeholder("Open this page with ?host= and the desktop host's WebSocket address."),
    );
    return;
  }
  const binding = await installHostBinding(host);
  // The app's HTTPS (the update check) reaches what the phone reaches: the host decides.
  window.fetch = phoneFetch(binding.https, window.fetch.bind(window));
  installCodeScanner(webCodeScanner(binding.camera));
  setSystemBack(browserBack());
  const before = new Set(AppRegistry.getAppKeys());
  main();
  const app = AppRegistry.getAppKeys().find((key) => !before.has(key));
  if (app === undefined) throw new Error("The program's main registered no app");
  runPage(app);
}

start().catch((error: unknown) => {
  console.error(error);
  runPage("placeholder", placeholder(`The app did not start: ${String(error)}`));
});
