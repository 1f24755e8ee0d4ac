// Phones reading the ranking page while a benchmark runs, in a process of their own so they take no time from the
// judges' load generator: `tsx bench/ranking_readers.ts URL[,URL…] PHONES SECONDS live|reload` (phones spread over
// the addresses, as a load balancer in front of several servers spreads them).
// - live: each phone loads the page, then follows its live stream, and loads the page again every 10 s (as a phone
//   does when someone pulls to refresh or opens it anew);
// - reload: each phone loads the page again as soon as the last load ended (the worst a page can be read).
// Prints one JSON line: pages loaded, live messages received, failed loads.
import { get } from "node:http";

const [urlList = "", phonesText = "50", secondsText = "10", mode = "live"] = process.argv.slice(2);
const urls = urlList.split(",");
const phones = Number(phonesText);
const endAt = Date.now() + Number(secondsText) * 1000;
let pages = 0;
let messages = 0;
let failed = 0;

function load(url: string, path: string, onData?: (chunk: Buffer) => void): Promise<void> {
  return new Promise((resolve) => {
    const req = get(`${url}${path}`, (res) => {
      if (res.statusCode !== 200) failed += 1;
      res.on("data", (chunk: Buffer) => onData?.(chunk));
      res.on("end", () => resolve());
      res.on("error", () => resolve());
    });
    req.on("error", () => {
      failed += 1;
      resolve();
    });
    if (onData) setTimeout(() => req.destroy(), Math.max(0, endAt - Date.now())).unref();
  });
}

async function phone(index: number): Promise<void> {
  const url = urls[index % urls.length] as string;
  if (mode === "reload") {
    while (Date.now() < endAt) {
      await load(url, "/");
      pages += 1;
    }
    return;
  }
  // Spread the phones' reloads over the 10 s, as real phones are.
  await new Promise((r) => setTimeout(r, (index * 10_000) / phones));
  void load(url, "/en-vivo?vista=ranking", (chunk) => {
    messages += chunk.toString("latin1").split("event: ranking").length - 1;
  });
  while (Date.now() < endAt) {
    await load(url, "/");
    pages += 1;
    await new Promise((r) => setTimeout(r, Math.min(10_000, Math.max(0, endAt - Date.now()))));
  }
}

await Promise.all(Array.from({ length: phones }, (_, i) => phone(i)));
console.log(JSON.stringify({ pages, messages, failed }));
process.exit(0);
