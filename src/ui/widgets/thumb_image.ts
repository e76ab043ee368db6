import { base64 } from "@scure/base";
import { useCallback, useEffect, useState } from "react";
import { Native } from "../../platform/native";

/** The image type from its first bytes; browsers and the phone decode by content anyway. */
function mimeOf(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0x89 && ascii(1, 4) === "PNG") return "image/png";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  if (ascii(0, 3) === "GIF") return "image/gif";
  return "image/jpeg";
}

function dataUri(bytes: Uint8Array): string {
  return `data:${mimeOf(bytes)};base64,${base64.encode(bytes)}`;
}

/** What the thumbnail shows: the decoded image, and a newer one while it is decoded on top. */
type ThumbLayers = { readonly shown?: string; readonly next?: string };

const NO_IMAGE: ThumbLayers = {};

/**
 * The thumbnail of uri as image layers. An empty uri asks the host nothing. The previous image stays
 * until the new one is decoded (`decoded`); a uri without bytes, or bytes that do not decode, leave
 * only the placeholder.
 */
export function useThumbLayers(uri: string): {
  layers: ThumbLayers;
  decoded: (image: string) => void;
  undecodable: (image: string) => void;
} {
  const [layers, setLayers] = useState<ThumbLayers>(NO_IMAGE);
  // No uri, no image: cleared in the render that drops it, not by an effect after it.
  if (uri === "" && layers !== NO_IMAGE) setLayers(NO_IMAGE);
  useEffect(() => {
    if (uri === "") return;
    let wanted = true;
    const show = (bytes: Uint8Array | null | undefined) => {
      if (!wanted) return;
      if (bytes === undefined || bytes === null || bytes.length === 0) return setLayers(NO_IMAGE);
      const image = dataUri(bytes);
      setLayers((now) => (now.shown === image ? { shown: image } : { shown: now.shown, next: image }));
    };
    // The host answers a failure with nothing; a rejection (no binding yet) is treated alike.
    Native.thumbnail(uri).then(show, () => show(undefined));
    return () => {
      wanted = false;
    };
  }, [uri]);
  const decoded = useCallback(
    (image: string) => setLayers((now) => (now.next === image ? { shown: image } : now)),
    [],
  );
  // Bytes that do not decode are no image: the placeholder shows.
  const undecodable = useCallback(
    (image: string) => setLayers((now) => (now.next === image || now.shown === image ? NO_IMAGE : now)),
    [],
  );
  return { layers, decoded, undecodable };
}
