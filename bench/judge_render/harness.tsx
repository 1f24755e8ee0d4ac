// A judge screen over in-memory ports with one category of 500 teams; the bench drives it from Chromium.
import "../../src/theme/theme.css";
import { options, render } from "preact";
import { BoardCategory, BoardTeam, BoardWod } from "../../src/core/models.ts";
import { JudgeSession } from "../../src/core/session.ts";
import { MemoryConnectivity, MemoryHaptics, MemoryKeyValueStore, MemoryUrlOpener } from "../../src/platform/memory.ts";
import { JudgeView } from "../../src/screens/judge/judge_screen.tsx";
import { JudgeScreenState } from "../../src/screens/judge/judge_state.ts";

// Render in the same turn as the state change, so a tap's whole cost is measured between two clock reads.
options.debounceRendering = (flush) => flush();

const teamCount = 500;
const teams = Array.from(
  { length: teamCount },
  (_, i) =>
    new BoardTeam({ id: i + 1, name: `Equipo ${i + 1}`, members: "", result: i % 7 === 0 ? "5:07" : undefined }),
);
const board = [
  new BoardCategory({
    id: 1,
    name: "Elite",
    emoji: "🔥",
    hasSubcategories: false,
    subcategories: [],
    wod: new BoardWod({ id: 11, title: "WOD 1", capSeconds: 600 }),
    teams,
  }),
  new BoardCategory({ id: 2, name: "Master", emoji: "", hasSubcategories: false, subcategories: [], teams: [] }),
];

const state = new JudgeScreenState(
  new JudgeSession({ judgeName: "Bench", pin: "1", serverUrl: "http://127.0.0.1:1" }),
  {
    openKeyValueStore: async () => new MemoryKeyValueStore(),
    connectivity: new MemoryConnectivity(),
    urlOpener: new MemoryUrlOpener(),
    haptics: new MemoryHaptics(),
    createClient: () => ({ fetchBoard: async () => board, postResult: async () => ({}), close() {} }),
    confirmZeroTime: async () => true,
    confirmOverCap: async () => true,
    confirmOverwrite: async () => true,
    now: () => Date.now(),
  },
);

const root = document.getElementById("app") as HTMLElement;
render(
  <div class="korrin-app">
    <JudgeView state={state} />
  </div>,
  root,
);

/** Taps the row of team `index` and gives the milliseconds until the new screen is rendered and laid out. */
function selectTeam(index: number): number {
  const rows = root.querySelectorAll<HTMLElement>(".kj-team");
  const row = rows[index];
  if (!row) throw new Error(`no row ${index} of ${rows.length}`);
  const start = performance.now();
  row.click();
  root.getBoundingClientRect(); // style and layout are part of the cost of the frame
  void root.offsetHeight;
  return performance.now() - start;
}

Object.assign(window, {
  benchReady: () => root.querySelectorAll(".kj-team").length === teamCount,
  benchSelectTeam: selectTeam,
});
