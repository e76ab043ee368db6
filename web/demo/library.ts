import { el, setText } from "./dom";
import type { LibraryFile } from "./types";

/** "No files yet", "1 file", "1,204 files". */
export function fileCount(count: number): string {
  if (count === 0) return "No files yet";
  if (count === 1) return "1 file";
  return `${count.toLocaleString("en-US")} files`;
}

/** What a tile without a picture shows: the file's extension ("MP4"), or "FILE" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toUpperCase() : "FILE";
}

function tile(file: LibraryFile): HTMLElement {
  let picture: HTMLElement;
  if (file.thumbnail === null) {
    picture = el("div", "tile-picture no-thumbnail", extensionOf(file.name));
    picture.setAttribute("role", "img");
    picture.setAttribute("aria-label", file.name);
  } else {
    const image = el("img", "tile-picture");
    image.alt = file.name;
    image.src = file.thumbnail;
    image.decoding = "async";
    picture = image;
  }
  const caption = el("figcaption", "tile-name", file.name);
  caption.title = file.path;
  return el("figure", "tile", picture, caption);
}

/** The Mac's library: how many files it holds and the newest as thumbnails. */
export function libraryView() {
  const count = el("p", "library-count");
  const grid = el("div", "library-grid");
  // Tiles by what they show, so a poll that changes nothing keeps every picture as it is.
  let tiles = new Map<string, HTMLElement>();
  return {
    element: el("div", "library", count, grid),
    show(files: number, newest: readonly LibraryFile[]) {
      setText(count, fileCount(files));
      const next = new Map<string, HTMLElement>();
      for (const file of newest) {
        const key = `${file.path}\n${file.name}\n${file.thumbnail ?? ""}`;
        next.set(key, tiles.get(key) ?? tile(file));
      }
      const order = [...next.values()];
      const same =
        order.length === grid.children.length && order.every((each, i) => grid.children[i] === each);
      if (!same) grid.replaceChildren(...order);
      tiles = next;
    },
  };
}
