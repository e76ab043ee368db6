import type { Audit, RunResult } from "./rig";
import { soak } from "./seeded";

export type Figure = readonly [label: string, value: number | string];

/** One compact table per test, for the closing note to quote. */
export function printFigures(title: string, seed: number, figures: readonly Figure[]): void {
  const width = Math.max(...figures.map(([label]) => label.length));
  const lines = figures.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`);
  console.log([`${title} (${soak ? "long" : "short"} form, seed ${seed})`, ...lines].join("\n"));
}

/** What every test reports and fails on, from its runs and its last audit. */
export function outcomeFigures(
  injected: readonly [total: number | string, ...kinds: Figure[]],
  files: number,
  audit: Audit,
  runs: readonly RunResult[],
): Figure[] {
  const [total, ...kinds] = injected;
  return [
    ["faults injected", total],
    ...kinds.map(([label, value]): Figure => [`  ${label}`, value]),
    ["files checked", files],
    ["files lost", audit.missing + audit.foreign],
    ["duplicates", audit.duplicates],
    ["partials left on Mac", audit.partials],
    ["crashes", runs.filter((run) => run.crashed).length],
    ["runs needed", runs.length],
  ];
}
