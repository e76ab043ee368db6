/** Who answers a control path, as the status line names it. */
export type ControlSide = "phone" | "Mac";

/** A request the page could not get answered; its message is the one line the status line shows. */
class ControlFailure extends Error {}

/**
 * The host control's base URL ("http://127.0.0.1:PORT/control") beside the desktop host's WebSocket
 * endpoint, or undefined when url is not a ws: or wss: address.
 */
export function controlBaseUrl(hostUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(hostUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== "ws:" && url.protocol !== "wss:") return undefined;
  return `${url.protocol === "wss:" ? "https:" : "http:"}//${url.host}/control`;
}

/** Calls the host control at base: GET without a body, POST with a JSON one; answers the parsed JSON. */
export class ControlClient {
  constructor(private readonly _base: string) {}

  get<T>(path: string, side: ControlSide): Promise<T> {
    return this._request<T>(path, side, undefined);
  }

  post<T>(path: string, side: ControlSide, body: unknown): Promise<T> {
    return this._request<T>(path, side, body);
  }

  private async _request<T>(path: string, side: ControlSide, body: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this._base}${path}`, {
        method: body === undefined ? "GET" : "POST",
        cache: "no-store",
        ...(body === undefined
          ? {}
          : { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
      });
    } catch {
      // fetch gives no reason a page may see; every host route lives on the phone's endpoint.
      throw new ControlFailure("The phone is not answering");
    }
    const text = await response.text().catch(() => "");
    if (response.status !== 200) {
      const reason = text.trim().split("\n")[0] ?? "";
      throw new ControlFailure(
        `The ${side} control answered ${response.status}${reason === "" ? "" : `: ${reason}`}`,
      );
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ControlFailure(`The ${side} control answered something other than JSON`);
    }
  }
}

/** The line a failure shows: a ControlFailure's own, anything else as it describes itself. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
