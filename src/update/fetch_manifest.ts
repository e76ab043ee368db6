import { utf8 } from "@scure/base";
import { manifestUrl } from "./site";

/**
 * Time for the response to arrive. `fetch` has no separate connection phase, so the connection's
 * own 10 s falls within this limit.
 */
export const RESPONSE_TIMEOUT_MS = 15_000;
/** Time to read the whole body once the response has arrived. */
export const BODY_TIMEOUT_MS = 15_000;

/** Downloads the manifest's text. Fails on a network error, a time-out, a status other than 200 or bad UTF-8. */
export async function fetchManifest(site: string): Promise<string> {
  const controller = new AbortController();
  let timedOut: Error | undefined;
  const limit = (ms: number, what: string) =>
    setTimeout(() => {
      timedOut = new Error(`The update site did not send the ${what} within ${ms} ms`);
      controller.abort(timedOut);
    }, ms);

  let timer = limit(RESPONSE_TIMEOUT_MS, "response");
  try {
    const response = await fetch(manifestUrl(site), { signal: controller.signal });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    clearTimeout(timer);
    timer = limit(BODY_TIMEOUT_MS, "whole manifest");
    const body = new Uint8Array(await response.arrayBuffer());
    return utf8.encode(body);
  } catch (error) {
    throw timedOut ?? error;
  } finally {
    clearTimeout(timer);
    // Closes the connection and any body left unread, on every path.
    controller.abort();
  }
}
