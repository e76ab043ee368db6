/**
 * The page's one status line. A failed poll (the phone gone) and a refused change each keep their own
 * reason: the first clears when a poll succeeds again, the second when the next change goes through.
 * The poll's reason shows first, since nothing else works while it stands.
 */
export class StatusLine {
  readonly element: HTMLElement;
  private readonly _polls = new Map<string, string>();
  private _change: string | undefined;

  constructor() {
    this.element = document.createElement("p");
    this.element.className = "status-line";
    this.element.setAttribute("role", "status");
    this.element.setAttribute("aria-live", "polite");
    this._show();
  }

  /** A poll of source failed for reason, or (undefined) succeeded. */
  poll(source: string, reason: string | undefined): void {
    if (reason === undefined) this._polls.delete(source);
    else this._polls.set(source, reason);
    this._show();
  }

  /** A change the user asked for failed for reason, or (undefined) went through. */
  change(reason: string | undefined): void {
    this._change = reason;
    this._show();
  }

  private _show(): void {
    const text = [...this._polls.values()][0] ?? this._change ?? "";
    // Written only when it changes, so a screen reader hears each reason once.
    if (this.element.textContent !== text) this.element.textContent = text;
    this.element.classList.toggle("failing", text !== "");
  }
}
