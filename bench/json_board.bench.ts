// Reading a large board (50 categories × 400 teams, about 2 MB): the app's reader next to JSON.parse.
import { type JsonValue, parseJson, stringifyJson } from "../src/core/json.ts";
import { BoardCategory } from "../src/core/models.ts";
import { report } from "./report.ts";

/** A board text; `fractions` adds a decimal score to every team, which takes the exact (slower) reading. */
function boardText(fractions: boolean): string {
  const categories = [];
  for (let c = 0; c < 50; c++) {
    const teams = [];
    for (let t = 0; t < 400; t++) {
      teams.push({
        id: c * 1000 + t,
        name: `Equipo ${c}-${t}`,
        members: `Ana, Bruno (${t})`,
        subcategory: t % 2 === 0 ? "individual" : "equipos",
        result: t % 3 === 0 ? `${t % 60}:${String(t % 59).padStart(2, "0")}` : null,
        ...(fractions ? { score: 0.5 + t } : {}),
      });
    }
    categories.push({
      id: c + 1,
      name: `Categoría ${c}`,
      emoji: "🔥",
      hasSubcategories: true,
      subcategories: ["individual", "equipos"],
      wod: { id: 500 + c, title: `WOD ${c}: 21-15-9 thrusters y pull-ups`, capSeconds: 720 },
      teams,
    });
  }
  return JSON.stringify({ success: true, data: categories, error: null });
}

/** Medians of `runs` alternating timings of `a` and `b`, in milliseconds: load on the machine hits both alike. */
function medians(a: () => unknown, b: () => unknown, runs: number): [number, number] {
  for (let i = 0; i < 5; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    a();
    ta.push(performance.now() - start);
    start = performance.now();
    b();
    tb.push(performance.now() - start);
  }
  const mid = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)] ?? 0;
  return [mid(ta), mid(tb)];
}

function readRatio(text: string): { ours: number; native: number } {
  let sink = 0;
  const [ours, native] = medians(
    () => {
      const envelope = parseJson(text) as { data: unknown };
      sink += BoardCategory.listFromJson(envelope.data as never).length;
    },
    () => {
      sink += (JSON.parse(text) as { data: unknown[] }).data.length;
    },
    41,
  );
  if (sink === 0) throw new Error("nothing read");
  return { ours, native };
}

const text = boardText(false);
const { ours, native } = readRatio(text);
const ratio = ours / native;
report({ figure: "board size (MB)", value: (new TextEncoder().encode(text).length / 1_000_000).toFixed(2) });
report({ figure: "board read: parseJson + listFromJson (ms)", value: ours.toFixed(1) });
report({ figure: "board read: JSON.parse (ms)", value: native.toFixed(1) });
report({ figure: "board read ratio to JSON.parse", value: `${ratio.toFixed(2)}×`, target: "≤ 3×", met: ratio <= 3 });

// A board carrying non-integer numbers anywhere is read number by number (lossless-json): shown for reference.
const exact = readRatio(boardText(true));
report({ figure: "board with fractions: ratio to JSON.parse", value: `${(exact.ours / exact.native).toFixed(2)}×` });

// Writing the board back (what the board cache stores after every fetch), next to JSON.stringify.
const categories = BoardCategory.listFromJson((parseJson(text) as { data: JsonValue }).data);
const records = categories.map((category) => category.toJson());
const [written, plain] = medians(
  () => stringifyJson(records),
  () => JSON.stringify(records),
  25,
);
report({ figure: "board write: stringifyJson ratio to JSON.stringify", value: `${(written / plain).toFixed(2)}×` });
