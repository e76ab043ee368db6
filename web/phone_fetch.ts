import type { HttpsReply } from "../host/desktop/https";

/** Statuses whose answer has no body, which a Response refuses to be given one. */
const NO_BODY = new Set([204, 205, 304]);

/**
 * The tab's fetch as the phone's: GET requests of https: addresses go through the phone's HTTPS
 * client (the host), everything else (the page's own development server) stays the browser's. A
 * request's abort signal ends the wait at once; a failure of the host's request is a network error,
 * a TypeError, as fetch gives one.
 */
export function phoneFetch(https: (url: string) => Promise<HttpsReply>, own: typeof fetch): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    if (new URL(request.url).protocol !== "https:") return own(input, init);
    if (request.method !== "GET")
      throw new TypeError(`The phone's HTTPS client sends GET only, not ${request.method}`);
    const { signal } = request;
    signal.throwIfAborted();
    const reply = await new Promise<HttpsReply>((resolve, reject) => {
      const aborted = () => reject(signal.reason as Error);
      signal.addEventListener("abort", aborted, { once: true });
      https(request.url)
        .then(resolve, (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          reject(new TypeError(`Failed to fetch ${request.url}: ${reason}`));
        })
        .finally(() => signal.removeEventListener("abort", aborted));
    });
    // A copy of its own: the decoded bytes may share a larger buffer.
    return new Response(NO_BODY.has(reply.status) ? null : reply.body.slice(), { status: reply.status });
  };
}
