// The results server attacked as a hostile guest on the venue network would: PIN and token guesses from 100
// addresses while judges and the organiser sign in, 20,000 slow connections from one address, 9,000 live streams
// opened at once, and the small holes (session cookie, CSV cells, prototype names, CORS). Judges keep posting
// results from their own address while the server is under each load.
//   npx tsx bench/siege.bench.ts [attack ...]     attacks: pin token quiet slow-headers slow-bodies streams small
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import Papa from "papaparse";
import { report } from "./report.ts";
import {
  addresses,
  cpuMs,
  judge,
  login,
  organiserSignIn,
  percentile,
  send,
  serverProcess,
  sleep,
} from "./siege_client.ts";

const PIN = "246813";
const TOKEN = "token-de-la-organizadora-0123456789";
const GUESSERS = 100;
const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.includes(name);

// A trace line for the report; figures go through `report`.
const say = (text: string) => console.log(`  ${text}`);

/** The QR sign-in secret of the event, when the server keeps one. */
function joinSecret(dataDir: string): string | undefined {
  const db = new Database(join(dataDir, "korrin.sqlite"), { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'join_secret'").get() as { value: string } | undefined;
    return row?.value;
  } finally {
    db.close();
  }
}

// Each guesser sends a wrong guess, waits for its answer, pauses 200 ms and guesses again.
function guessing(
  seconds: number,
  guess: (from: string, n: number) => Promise<{ status: number }>,
): Promise<Map<number, number> & { checkedAt: number[] }> {
  const statuses = Object.assign(new Map<number, number>(), { checkedAt: [] as number[] });
  const start = performance.now();
  const end = start + seconds * 1000;
  return Promise.all(
    addresses(1, GUESSERS).map(async (from, a) => {
      for (let n = 0; performance.now() < end; n++) {
        const { status } = await guess(from, a * 100_000 + n);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 401) statuses.checkedAt.push(performance.now() - start);
        await sleep(200);
      }
    }),
  ).then(() => statuses);
}

// Newcomers arrive every `everyMs` from a fresh address each and retry every 2 s until let in.
async function arrivals(net: number, seconds: number, everyMs: number, tryOnce: (from: string) => Promise<boolean>) {
  const end = performance.now() + seconds * 1000;
  const waits: { ms: number; in: boolean }[] = [];
  let tries = 0;
  let refused = 0;
  const people: Promise<void>[] = [];
  for (const from of addresses(net, Math.max(1, Math.floor((seconds * 1000) / everyMs)))) {
    const arrived = performance.now();
    people.push(
      (async () => {
        while (performance.now() < end) {
          tries += 1;
          if (await tryOnce(from)) {
            waits.push({ ms: performance.now() - arrived, in: true });
            return;
          }
          refused += 1;
          await sleep(2000);
        }
        waits.push({ ms: performance.now() - arrived, in: false });
      })(),
    );
    await sleep(everyMs);
  }
  await Promise.all(people);
  const longest = Math.max(0, ...waits.map((w) => w.ms)) / 1000;
  const out = waits.filter((w) => !w.in).length;
  return { people: waits.length, out, longest, tries, refused };
}

// Guesses checked in 12 hours: those of the first 20 s (each address's first, a burst) once, then the rate after.
function guessesIn12h(checkedAt: number[], seconds: number): { onceOff: number; rate: number; total: number } {
  const onceOff = checkedAt.filter((t) => t < 20_000).length;
  const rate = (checkedAt.length - onceOff) / (seconds - 20);
  return { onceOff, rate, total: onceOff + rate * (12 * 3600 - 20) };
}

const chance = (guesses: number) => 1 - (1 - 1e-6) ** guesses;

async function pinAttack(url: string, dataDir: string) {
  const seconds = 75;
  const secret = joinSecret(dataDir);
  const started = performance.now();
  const guesses = guessing(seconds, (from, n) => login(url, String(n % 1_000_000).padStart(6, "0"), from));
  await sleep(3000);
  const typed = arrivals(2, seconds - 5, 3000, async (from) => (await login(url, PIN, from)).status === 200);
  const scanned = secret
    ? arrivals(3, seconds - 5, 3000, async (from) => (await login(url, secret, from)).status === 200)
    : undefined;
  const [statuses, t, s] = await Promise.all([guesses, typed, scanned]);
  const elapsed = (performance.now() - started) / 1000;
  const wrong = statuses.get(401) ?? 0;
  say(`guess answers: ${JSON.stringify(Object.fromEntries(statuses))} in ${elapsed.toFixed(0)} s`);
  const line = (who: string, r: Awaited<typeof typed>) => {
    say(`${who}: ${r.people - r.out}/${r.people} in, ${r.refused}/${r.tries} tries refused, longest ${r.longest} s`);
    report({
      figure: `${who} signing in, 100 addresses guessing: longest wait (s)`,
      value: `${r.longest.toFixed(1)}${r.out > 0 ? ` (${r.out}/${r.people} never in)` : ""}`,
      target: "≤ 60",
      met: r.out === 0 && r.longest <= 60,
    });
  };
  line("judges with the typed PIN", t);
  if (s) line("judges with the QR secret", s);
  const g = guessesIn12h(statuses.checkedAt, elapsed);
  say(`${wrong} guesses checked: ${g.onceOff} in the first 20 s, then ${g.rate.toFixed(3)}/s`);
  report({
    figure: "guesses checked in 12 h from 100 addresses; chance of finding a 6-digit PIN",
    value: `${Math.round(g.total)}; ${(chance(g.total) * 100).toFixed(2)} %`,
    target: "≤ 1 %",
    met: chance(g.total) <= 0.01,
  });
}

async function tokenAttack(url: string) {
  const seconds = 60;
  const guesses = guessing(seconds, (from, n) => organiserSignIn(url, `token-adivinado-${n}-0000`, from));
  await sleep(3000);
  const organiser = arrivals(
    4,
    seconds - 5,
    60_000,
    async (from) => (await organiserSignIn(url, TOKEN, from)).status === 303,
  );
  const [statuses, o] = await Promise.all([guesses, organiser]);
  say(`token guess answers: ${JSON.stringify(Object.fromEntries(statuses))}`);
  report({
    figure: "organiser with the right token, 100 addresses guessing: time to get in (s)",
    value: o.out > 0 ? `never in (${o.longest.toFixed(0)} s)` : o.longest.toFixed(1),
    target: "≤ 60",
    met: o.out === 0 && o.longest <= 60,
  });
}

// The server's process, for its CPU time.
let serverPid = 0;

// Judges posting results from their own address, each a new connection, `concurrency` at once. `cpuPerPost` is the
// server's CPU time over those posts (with whatever else it did meanwhile, such as an attack), per post.
async function judgesPosting(url: string, seconds: number, concurrency = 20) {
  const cpuBefore = cpuMs(serverPid);
  const end = performance.now() + seconds * 1000;
  const ms: number[] = [];
  let okCount = 0;
  let total = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, j) => {
      for (let k = 0; performance.now() < end; k++) {
        const body = {
          wod_id: 11,
          team_id: 101 + ((j + k) % 8),
          finished: true,
          time_seconds: 60 + k,
          judge_name: `J${j}`,
        };
        const answer = await judge(url, "/api/judge/results", PIN, body, "127.0.0.1");
        total += 1;
        if (answer.status === 200) okCount += 1;
        ms.push(answer.ms);
        if (process.env.SIEGE_TRACE && answer.ms > 100)
          console.log(
            `  slow post at ${((performance.now() - end) / 1000 + seconds).toFixed(1)} s: ${answer.ms.toFixed(0)} ms`,
          );
        await sleep(50);
      }
    }),
  );
  const cpuPerPost = (cpuMs(serverPid) - cpuBefore) / Math.max(1, total);
  return { total, ok: okCount, p99: percentile(ms, 99), cpuPerPost };
}

// One attacker process holds at most 10,000 connections (its own file limit); more take several, all from the same
// address, and their figures are added up.
async function attacker(url: string, mode: string, count: number, seconds: number): Promise<Record<string, number>> {
  const parts = Math.ceil(count / 10_000);
  const all = await Promise.all(
    Array.from({ length: parts }, (_, i) => attackerPart(url, mode, Math.min(10_000, count - i * 10_000), seconds)),
  );
  const sum: Record<string, number> = {};
  for (const part of all) for (const [k, v] of Object.entries(part)) sum[k] = (sum[k] ?? 0) + v;
  sum.lifetimeP50Ms = Math.max(...all.map((p) => p.lifetimeP50Ms ?? 0));
  return sum;
}

function attackerPart(url: string, mode: string, count: number, seconds: number): Promise<Record<string, number>> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "bench/siege_attacker.ts", mode, url, String(count), String(seconds)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  return new Promise((resolve, reject) =>
    child.once("exit", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`attacker ${code}`)))),
  );
}

// Slow connections pile up over seconds, so posts are measured once they have; streams come in one burst, so posts
// run from before it (the attacker process starts in about a second) until long after.
async function underLoad(url: string, mode: string, count: number, label: string, leadMs = 8000) {
  const attack = attacker(url, mode, count, 45);
  await sleep(leadMs);
  const posts = await judgesPosting(url, 25);
  const a = await attack;
  say(`${mode}: ${JSON.stringify(a)}; posts ${posts.ok}/${posts.total}, p99 ${posts.p99.toFixed(0)} ms`);
  const share = posts.total === 0 ? 0 : posts.ok / posts.total;
  report({
    figure: `judges' posts while ${label}: success, p99`,
    value: `${(share * 100).toFixed(1)} %, ${posts.p99.toFixed(0)} ms`,
    target: "≥ 99 %, ≤ 100 ms",
    met: share >= 0.99 && posts.p99 <= 100,
  });
  report({ figure: `server CPU per post while ${label} (ms)`, value: posts.cpuPerPost.toFixed(2) });
  return a;
}

// How many connections the attacker held at once, and how long the server let one live.
function held(what: string, a: Record<string, number>) {
  report({ figure: `${what} one address still holds 5 s after opening them`, value: a.heldAfter5s ?? 0 });
  const lives = (a.closedByServer ?? 0) === 0 ? "never closed (≥ 45)" : ((a.lifetimeP50Ms ?? 0) / 1000).toFixed(1);
  report({ figure: `a ${what.replace(/s$/, "")} lives (s, median of those the server closed)`, value: lives });
}

async function connectionAttacks(url: string) {
  if (wanted("quiet")) {
    // The same posts with no attack: what the attacks' figures compare with on this machine, at this moment.
    const posts = await judgesPosting(url, 25);
    say(`quiet: posts ${posts.ok}/${posts.total}, p99 ${posts.p99.toFixed(0)} ms`);
    report({
      figure: "judges' posts with no attack (reference): success, p99",
      value: `${((posts.ok / Math.max(1, posts.total)) * 100).toFixed(1)} %, ${posts.p99.toFixed(0)} ms`,
    });
    report({ figure: "server CPU per post, no attack (ms)", value: posts.cpuPerPost.toFixed(2) });
  }
  if (wanted("slow-headers")) {
    const a = await underLoad(url, "slow-headers", 20_000, "one address opens 20,000 slow-header connections");
    held("slow-header connections", a);
  }
  if (wanted("slow-bodies")) {
    const a = await underLoad(url, "slow-bodies", 20_000, "one address opens 20,000 slow-body posts");
    held("slow-body posts", a);
  }
  if (wanted("streams")) {
    const a = await underLoad(url, "streams", 9000, "9,000 live streams are opened at once", 0);
    report({
      figure: "live streams let in of 9,000 opened at once",
      value: a.streams200 ?? 0,
      target: "≤ 2000",
      met: (a.streams200 ?? 0) <= 2000,
    });
  }
}

async function smallHoles(url: string) {
  const signIn = async () => {
    const answer = await organiserSignIn(url, TOKEN, "127.0.0.1");
    return String(answer.headers["set-cookie"] ?? "").split(";")[0] as string;
  };
  const first = await signIn();
  const second = await signIn();
  await send(`${url}/organizador/salir`, {
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: url, Cookie: first },
    body: "",
  });
  const afterExit = await send(`${url}/organizador`, { headers: { Cookie: first } });
  report({ figure: "organiser cookie the same at two sign-ins", value: first === second ? "yes" : "no" });
  report({
    figure: "organiser cookie still valid after SALIR",
    value: afterExit.body.includes("SALIR") ? "yes" : "no",
  });

  for (const name of ["Ana;=1+1;", "Beto\r=2+2"]) {
    await judge(url, "/api/judge/results", PIN, {
      wod_id: 11,
      team_id: 102,
      finished: true,
      time_seconds: 99,
      judge_name: name,
    });
  }
  const csv = (await send(`${url}/organizador/resultados.csv`, { headers: { Cookie: second } })).body.replace(
    /^\uFEFF/,
    "",
  );
  for (const delimiter of [";", ","]) {
    const cells = (Papa.parse<string[]>(csv, { delimiter }).data as string[][]).flat();
    const formulas = cells.filter((cell) => /^[=+\-@]/.test(cell));
    report({
      figure: `CSV read with "${delimiter}": cells starting a formula`,
      value: formulas.length,
      target: "0",
      met: formulas.length === 0,
    });
  }
  const statuses = [];
  for (const name of ["constructor", "__proto__", "toString"]) {
    statuses.push((await send(`${url}/organizador?hecho=${name}`, { headers: { Cookie: second } })).status);
  }
  report({
    figure: "/organizador?hecho=constructor|__proto__|toString",
    value: statuses.join(" "),
    target: "no 500",
    met: !statuses.includes(500),
  });
  const preflight = await send(`${url}/api/judge/login`, {
    method: "OPTIONS",
    headers: { Origin: "https://pagina-ajena.example", "Access-Control-Request-Method": "POST" },
  });
  const allow = preflight.headers["access-control-allow-origin"];
  report({
    figure: "CORS answer to another site's page",
    value: allow === undefined ? "none" : String(allow),
    target: "none",
    met: allow === undefined,
  });
}

const dataDir = mkdtempSync(join(tmpdir(), "korrin-siege-"));
const server = await serverProcess(dataDir, PIN, TOKEN);
serverPid = server.pid;
try {
  // The judges posting under load signed in before the attacks, as on the day.
  await login(server.url, PIN, "127.0.0.1");
  if (wanted("pin")) await pinAttack(server.url, dataDir);
  if (wanted("token")) await tokenAttack(server.url);
  await connectionAttacks(server.url);
  if (wanted("small")) await smallHoles(server.url);
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
