// Runs every benchmark in bench/ and prints one table of figures, targets and whether each is met.
// A benchmark prints lines "BENCH {json}" with {figure, value, target, met}; everything else passes through.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { loadavg } from "node:os";
import { closeRun } from "../bench/report.ts";

const only = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
/** One figure a benchmark reported (or a failed benchmark file). */
interface Row {
  file: string;
  figure: string;
  value: unknown;
  target?: unknown;
  met?: boolean;
}
const rows: Row[] = [];
// The machine is shared: the load around the run says how far its figures can be trusted.
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(" / ");
const loadAtStart = load();
console.log(`load average (1 / 5 / 15 min) at start: ${loadAtStart}`);

for (const file of files) {
  console.log(`\n▶ ${file}`);
  await new Promise<void>((resolve) => {
    const child = spawn("npx", ["tsx", `bench/${file}`], { stdio: ["ignore", "pipe", "inherit"] });
    let buffer = "";
    child.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk;
      let nl = buffer.indexOf("\n");
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith("BENCH ")) rows.push({ file, ...JSON.parse(line.slice(6)) });
        else console.log(line);
        nl = buffer.indexOf("\n");
      }
    });
    child.on("close", (code) => {
      if (code !== 0) rows.push({ file, figure: `${file} failed (exit ${code})`, value: "-", target: "-", met: false });
      resolve();
    });
  });
}

const header = ["figure", "value", "target", "met"];
const table = rows.map((r) => [
  r.figure,
  String(r.value),
  String(r.target ?? ""),
  r.met === undefined ? "" : r.met ? "yes" : "NO",
]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]?.length ?? 0)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
console.log(`\n${line(header)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
for (const row of table) console.log(line(row));
console.log(`\nload average (1 / 5 / 15 min): ${loadAtStart} at start, ${load()} at the end`);
process.exitCode = closeRun(rows);
