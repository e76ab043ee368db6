/** The answer to one HTTPS GET, as the phone's HTTPS client hands it to the app. */
export type HttpsReply = { readonly status: number; readonly body: Uint8Array };

/**
 * The simulated phone's way to the internet for the app's HTTPS requests (the update check): one GET
 * of an https: address. A browser tab's requests pass the host, as its TCP connections do, so that
 * whoever runs the host decides what the phone can reach.
 */
export type PhoneHttps = (url: string) => Promise<HttpsReply>;

/** Far above any time limit of the app's own; only keeps a request the app gave up on from lingering. */
const GIVE_UP_MS = 60_000;
/** The app fetches one small manifest. */
const MAX_BODY = 1024 * 1024;

/** Only https: addresses: the phone's HTTPS client is no way into this machine's own plain HTTP services. */
export function httpsAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
  if (parsed.protocol !== "https:")
    throw new Error(`The phone's HTTPS client fetches https: addresses only: ${url}`);
  return parsed;
}

/** The real internet, through this machine's own network. */
export const internetHttps: PhoneHttps = async (url) => {
  const response = await fetch(httpsAddress(url), {
    signal: AbortSignal.timeout(GIVE_UP_MS),
    redirect: "manual",
  });
  const body = new Uint8Array(await response.arrayBuffer());
  if (body.length > MAX_BODY) throw new Error(`The answer from ${url} is larger than ${MAX_BODY} bytes`);
  return { status: response.status, body };
};
