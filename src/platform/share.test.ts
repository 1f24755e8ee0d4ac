/*
 * Runs the web, Android and deferred ways of sharing against injected fakes, so neither a real
 * share sheet nor a plugin is called. The fakes record what reached them, and the tests compare
 * those records as well as the returned outcome, because an outcome alone would not show whether a
 * fallback ran. The web cases start from a short description of a browser, which is turned into
 * the functions the share is built with.
 */
import { describe, expect, it, vi } from "vitest";
import type { Share, ShareContent, ShareFile } from "./share.ts";
import { CapacitorShare } from "./share_capacitor.ts";
import { DeferredShare } from "./share_deferred.ts";
import { WebShare, type WebShareDeps } from "./share_web.ts";

const file: ShareFile = { name: "resultados.csv", mimeType: "text/csv", text: "equipo\r\nHierro Norte\r\n" };
const content: ShareContent = { title: "Resultados", text: "Hierro Norte — 12:30", file };

function abort(): Error {
  const error = new Error("Share canceled");
  // The web share recognises a closed sheet by this name and ignores the message; without it the
  // error would count as a refusal and the download would run.
  error.name = "AbortError";
  return error;
}

/**
 * A field left out means the browser lacks that function, while "denied" means it exists and
 * rejects.
 */
interface Browser {
  share?: "ok" | "abort" | "denied";
  files?: boolean;
  clipboard?: "ok" | "denied";
}

function webDeps(browser: Browser) {
  const shared: ShareData[] = [];
  const downloads: ShareFile[] = [];
  const copied: string[] = [];
  // `canShare` exists only together with `share`, and `files` matters only for data that carries
  // files; text alone is always accepted.
  const deps: WebShareDeps = {
    share: browser.share
      ? async (data) => {
          if (browser.share === "abort") throw abort();
          if (browser.share === "denied") throw new DOMException("no gesture", "NotAllowedError");
          // Reached only when nothing was thrown, so a closed or refused sheet leaves `shared`
          // empty.
          shared.push(data);
        }
      : undefined,
    canShare: browser.share ? (data) => (data.files ? browser.files === true : true) : undefined,
    writeClipboard: browser.clipboard
      ? async (text) => {
          if (browser.clipboard === "denied") throw new DOMException("denied", "NotAllowedError");
          copied.push(text);
        }
      : undefined,
    download: (f) => downloads.push(f),
  };
  return { deps, shared, downloads, copied };
}

describe("web share", () => {
  // Each row gives the browser, the outcome and the traces left. In the second row `canShare`
  // refuses the file but accepts the text, so the text is shared, the file is downloaded once, and
  // the result is "sharedText" with the clipboard untouched.
  it.each<[string, Browser, string, { sharedFiles: number; sharedText: boolean; downloads: number; copies: number }]>([
    [
      "files shareable: one share with text and file",
      { share: "ok", files: true },
      "shared",
      { sharedFiles: 1, sharedText: true, downloads: 0, copies: 0 },
    ],
    [
      "text only: the text shared, the file downloaded",
      { share: "ok", files: false },
      "sharedText",
      { sharedFiles: 0, sharedText: true, downloads: 1, copies: 0 },
    ],
    [
      "no share: download and clipboard",
      { clipboard: "ok" },
      "downloaded",
      { sharedFiles: 0, sharedText: false, downloads: 1, copies: 1 },
    ],
    [
      "no share, clipboard refused: still the download",
      { clipboard: "denied" },
      "downloaded",
      { sharedFiles: 0, sharedText: false, downloads: 1, copies: 0 },
    ],
    [
      "share refused without a gesture: download and clipboard",
      { share: "denied", files: true, clipboard: "ok" },
      "downloaded",
      { sharedFiles: 0, sharedText: false, downloads: 1, copies: 1 },
    ],
    [
      "the judge closes the sheet: nothing else happens",
      { share: "abort", files: true, clipboard: "ok" },
      "cancelled",
      { sharedFiles: 0, sharedText: false, downloads: 0, copies: 0 },
    ],
  ])("%s", async (_name, browser, kind, expected) => {
    const { deps, shared, downloads, copied } = webDeps(browser);
    const outcome = await new WebShare(deps).share(content);
    expect(outcome.kind).toBe(kind);
    const files = shared.flatMap((data) => data.files ?? []);
    expect({
      sharedFiles: files.length,
      sharedText: shared.some((data) => data.text === content.text && data.title === content.title),
      downloads: downloads.length,
      copies: copied.length,
    }).toEqual(expected);
    // The counts above have already settled whether a file, download or copy must exist, so these
    // conditions cannot hide a missing one.
    if (files[0]) {
      expect(files[0].name).toBe("resultados.csv");
      expect(await files[0].text()).toBe(file.text);
    }
    if (downloads[0]) expect(downloads[0]).toBe(file);
    if (copied[0]) expect(copied[0]).toBe(content.text);
  });

  it("says so when neither a download nor the clipboard works", async () => {
    const { deps } = webDeps({ clipboard: "denied" });
    // Replaced before the share is built on the same object, so both fallbacks now throw and
    // neither error may escape.
    deps.download = () => {
      throw new Error("blocked");
    };
    expect(await new WebShare(deps).share(content)).toEqual({ kind: "failed" });
    // Without a file no download is tried, so the result rests on the clipboard alone: refused
    // gives "failed", working gives "copied".
    expect(await new WebShare(deps).share({ title: "t", text: "x" })).toEqual({ kind: "failed" });
    const { deps: copyOnly } = webDeps({ clipboard: "ok" });
    expect(await new WebShare(copyOnly).share({ title: "t", text: "x" })).toEqual({ kind: "copied" });
  });
});

describe("Android share", () => {
  it("writes the file to the cache folder and shares its URI with the text", async () => {
    // The returned URI differs from the bare name, so the check on `files` proves that the result
    // of the write is what gets shared.
    const writeCacheFile = vi.fn(async (name: string) => `file:///data/cache/compartir/${name}`);
    const share = vi.fn(async () => ({}));
    expect(await new CapacitorShare({ writeCacheFile, share }).share(content)).toEqual({ kind: "shared" });
    // The text arrives unchanged because the byte order mark is added inside the real
    // `writeCacheFile`, which this fake replaces.
    expect(writeCacheFile).toHaveBeenCalledWith("resultados.csv", file.text);
    expect(share).toHaveBeenCalledWith({
      title: "Resultados",
      text: content.text,
      dialogTitle: "Resultados",
      files: ["file:///data/cache/compartir/resultados.csv"],
    });
  });

  // Both are plain errors, told apart only by whether the message contains the plugin's cancel
  // text.
  it.each([
    ["the sheet closed", new Error("Share canceled"), "cancelled"],
    ["the plugin failing", new Error("Can't share while sharing is in progress"), "failed"],
  ])("tells %s apart", async (_name, error, kind) => {
    const deps = { writeCacheFile: async () => "file:///x.csv", share: vi.fn().mockRejectedValue(error) };
    expect((await new CapacitorShare(deps).share(content)).kind).toBe(kind);
  });

  it("shares the text alone when the file cannot be written", async () => {
    const share = vi.fn(async () => ({}));
    // A failed write is swallowed and the share goes on without `files`, which turns the outcome
    // into "sharedText".
    const deps = { writeCacheFile: vi.fn().mockRejectedValue(new Error("disk full")), share };
    expect(await new CapacitorShare(deps).share(content)).toEqual({ kind: "sharedText" });
    expect(share).toHaveBeenCalledWith({ title: "Resultados", text: content.text, dialogTitle: "Resultados" });
  });
});

describe("the share sheet loaded on first use", () => {
  it("loads once, fails a share whose load failed without rejecting, and loads again on the next", async () => {
    const shared: ShareContent[] = [];
    // The first call rejects and later ones resolve, so a rejected promise kept by mistake would
    // make the second share fail too.
    const load = vi
      .fn<() => Promise<Share>>()
      .mockRejectedValueOnce(new Error("chunk not found"))
      .mockResolvedValue({
        share: async (c) => {
          shared.push(c);
          return { kind: "shared" };
        },
      });
    const share = new DeferredShare(load);
    expect(load).not.toHaveBeenCalled();
    await expect(share.share(content)).resolves.toEqual({ kind: "failed" });
    await expect(share.share(content)).resolves.toEqual({ kind: "shared" });
    await expect(share.share(content)).resolves.toEqual({ kind: "shared" });
    // Three shares need two loads: the first fails, the second succeeds and its promise serves the
    // third. The content arrives twice because the first share never reached the loaded
    // implementation.
    expect([load.mock.calls.length, shared]).toEqual([2, [content, content]]);
  });
});
