import type { ControlRoutes } from "../../host/desktop/control/http";
import type { DesktopHost, DesktopHostOptions } from "../../host/desktop/host";
import { startTestHost } from "../../host/desktop/testing";
import type { WebEndpoint } from "../../host/desktop/ws/server";

/** A desktop host over fresh state and media folders, with the WebSocket endpoint the app page joins. */
export type PhoneHost = {
  readonly host: DesktopHost;
  /** The phone's media folder: each sub-folder is a media folder. */
  readonly media: string;
  readonly endpoint: WebEndpoint;
  /** Ends the host and removes its folders. */
  close(): Promise<void>;
};

/** pageOrigin: the web shell whose pages may join the endpoint. */
export async function startPhoneHost(
  options: Partial<DesktopHostOptions>,
  pageOrigin: string,
  control?: (host: DesktopHost, media: string) => ControlRoutes,
): Promise<PhoneHost> {
  const phone = await startTestHost(options);
  try {
    return {
      host: phone.host,
      media: phone.media,
      endpoint: await phone.host.serveWeb({
        pageOrigin,
        ...(control === undefined ? {} : { control: control(phone.host, phone.media) }),
      }),
      close: phone.close,
    };
  } catch (error) {
    await phone.close();
    throw error;
  }
}
