/** One benchmark figure, printed for the bench runner's table. */
export interface BenchFigure {
  figure: string;
  value: string | number;
  target?: string;
  met?: boolean;
}

/** Prints a figure in the form the bench runner collects. */
export function report(figure: BenchFigure): void {
  console.log(`BENCH ${JSON.stringify(figure)}`);
}

/** A figure as the bench runner collected it, with the file that printed it. */
export interface CollectedFigure {
  file: string;
  figure: string;
  value: unknown;
  target?: unknown;
  met?: boolean;
}

/** The figures whose target was missed (a benchmark that failed counts as one). */
export function missedTargets(rows: CollectedFigure[]): CollectedFigure[] {
  return rows.filter((row) => row.met === false);
}

/**
 * Prints the list of missed targets after the table and yields the runner's exit code: 1 when any was missed.
 * A run where nothing was measured also fails: a filter that matches no benchmark file is a mistake.
 */
export function closeRun(rows: CollectedFigure[], log: (line: string) => void = console.log): number {
  if (rows.length === 0) {
    log("\nNo figure was measured.");
    return 1;
  }
  const missed = missedTargets(rows);
  if (missed.length === 0) {
    log("\nEvery target met.");
    return 0;
  }
  log(`\n${missed.length} target${missed.length === 1 ? "" : "s"} missed:`);
  for (const row of missed)
    log(`- ${row.figure}: ${String(row.value)} (target ${String(row.target ?? "-")}; ${row.file})`);
  return 1;
}
