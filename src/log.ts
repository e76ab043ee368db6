/**
 * The program's one logger: a failure that nothing else reports becomes one line of the debug log
 * (the host's console), saying where it happened and what it was.
 */
export function logFailure(where: string, error: unknown): void {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`Kelvo ${where} failed: ${what.replace(/\s*\n\s*/g, " ")}`);
}
