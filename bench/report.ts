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
