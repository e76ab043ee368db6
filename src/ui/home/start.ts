/**
 * A runtime without the UI toolkit (a background context on the desktop host) cannot show the app;
 * the toolkit's runtimes take `start.web.ts` or `start.native.ts` instead, so that the screens and
 * their libraries never load where no screen can be.
 */
export function startUserInterface(): never {
  throw new Error("This runtime has no user interface");
}
