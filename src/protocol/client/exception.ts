/** The program's one error type: a short machine-readable code and an English message. */
export class KelvoException extends Error {
  override readonly name = "KelvoException";

  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `KelvoException(${this.code}): ${this.message}`;
  }
}
