import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MediaThumb } from "./media_thumb";

const thumbnail = vi.hoisted(() => vi.fn<(uri: string) => Promise<Uint8Array | undefined>>());
vi.mock("../../platform/native", () => ({ Native: { thumbnail } }));
// jsdom decodes no images: this one decodes when the test fires "load" (or fails on "error").
vi.mock("react-native", async (importOriginal) => {
  const { createElement } = await import("react");
  type Props = { source: { uri: string }; onLoad?: () => void; onError?: () => void };
  const Image = ({ source, onLoad, onError }: Props) =>
    createElement("img", { src: source.uri, onLoad: () => onLoad?.(), onError: () => onError?.() });
  return { ...(await importOriginal<object>()), Image };
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 4, 5, 6]);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The images the thumbnail draws over its placeholder, as the data their source carries. */
function images(container: HTMLElement): string[] {
  return [...container.querySelectorAll("img")].map((img) => img.getAttribute("src")!);
}

const dataUri = (mime: string, bytes: Uint8Array) =>
  `data:${mime};base64,${Buffer.from(bytes).toString("base64")}`;

afterEach(() => {
  thumbnail.mockReset();
});

describe("MediaThumb", () => {
  it.each([
    [0, "#F59E0B", "#7C3AED"],
    [7, "#0EA5E9", "#1E293B"],
    [-1, "#FACC15", "#EA580C"],
    [-6, "#F59E0B", "#7C3AED"],
    [23, "#FACC15", "#EA580C"],
    [Number.NaN, "#F59E0B", "#7C3AED"],
  ])("seed %i picks the placeholder gradient from %s to %s", (seed, from, to) => {
    const { container } = render(<MediaThumb uri="" radius={8} seed={seed} />);
    const stops = [...container.querySelectorAll("stop")].map((stop) => stop.getAttribute("stop-color"));
    expect(stops).toEqual([from, to]);
  });

  it("never asks the host for an empty uri", async () => {
    const { container } = render(<MediaThumb uri="" radius={0} seed={1} />);
    await act(async () => {});
    expect(thumbnail).not.toHaveBeenCalled();
    expect(images(container)).toEqual([]);
  });

  it.each([
    ["has no bytes", () => Promise.resolve(undefined)],
    ["has empty bytes", () => Promise.resolve(new Uint8Array())],
    ["fails", () => Promise.reject(new Error("no binding"))],
  ])("keeps the placeholder when the host %s", async (_case, answer) => {
    thumbnail.mockImplementation(answer);
    const { container } = render(<MediaThumb uri="content://media/1" radius={8} seed={1} />);
    await act(async () => {});
    expect(thumbnail).toHaveBeenCalledWith("content://media/1");
    expect(images(container)).toEqual([]);
    expect(container.querySelectorAll("stop")).toHaveLength(2);
  });

  it("shows the host's bytes as an image and keeps the old one until the new uri's arrive", async () => {
    const second = deferred<Uint8Array | undefined>();
    thumbnail.mockImplementation((uri) => (uri === "a" ? Promise.resolve(PNG) : second.promise));
    const { container, rerender } = render(<MediaThumb uri="a" radius={8} seed={1} />);
    await act(async () => {});
    expect(images(container)).toEqual([dataUri("image/png", PNG)]);
    fireEvent.load(container.querySelector("img")!);

    rerender(<MediaThumb uri="b" radius={8} seed={1} />);
    await act(async () => {});
    expect(images(container)).toEqual([dataUri("image/png", PNG)]);

    await act(async () => {
      second.resolve(JPEG);
      await second.promise;
    });
    // Drawn over the old one, which goes once the new one is decoded.
    expect(images(container)).toEqual([dataUri("image/png", PNG), dataUri("image/jpeg", JPEG)]);
    fireEvent.load(container.querySelectorAll("img")[1]!);
    expect(images(container)).toEqual([dataUri("image/jpeg", JPEG)]);
  });

  it("falls back to the placeholder when the bytes do not decode", async () => {
    thumbnail.mockResolvedValue(JPEG);
    const { container } = render(<MediaThumb uri="a" radius={8} seed={1} />);
    await act(async () => {});
    fireEvent.error(container.querySelector("img")!);
    expect(images(container)).toEqual([]);
  });

  it("drops a late answer for a uri it no longer shows", async () => {
    const late = deferred<Uint8Array | undefined>();
    thumbnail.mockImplementation((uri) => (uri === "slow" ? late.promise : Promise.resolve(undefined)));
    const { container, rerender } = render(<MediaThumb uri="slow" radius={8} seed={1} />);
    rerender(<MediaThumb uri="" radius={8} seed={1} />);
    await act(async () => {
      late.resolve(PNG);
      await late.promise;
    });
    expect(images(container)).toEqual([]);
  });

  it("clips everything to its corner radius", () => {
    const { container } = render(<MediaThumb uri="" radius={12} seed={0} />);
    const box = (container.firstElementChild as HTMLElement).style;
    expect(box.borderTopLeftRadius).toBe("12px");
    expect(box.overflowX).toBe("hidden");
  });
});
