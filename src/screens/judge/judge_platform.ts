// The judge screen's dependencies on a real platform: its ports, its server client, and the dialogs of a save's
// questions, which load after the first frame.
import { LazyApiClient } from "../../api/lazy_api_client.ts";
import type { Platform } from "../../platform/platform.ts";
import { platformScanDevices } from "../platform_scan.ts";
import type { JudgeDeps } from "./judge_snapshot.ts";
import type { LazySaveQuestions } from "./save_questions.ts";

/** The ports and helpers the judge screen uses on a real platform. */
export function platformJudgeDeps(platform: Platform, saveQuestions: LazySaveQuestions): JudgeDeps {
  return {
    openKeyValueStore: () => platform.openKeyValueStore(),
    openedKeyValueStore: () => platform.openedKeyValueStore?.(),
    connectivity: platform.connectivity,
    urlOpener: platform.urlOpener,
    haptics: platform.haptics,
    createClient: (session, order) =>
      new LazyApiClient(session.serverUrl, session.pin, { transport: platform.http, ...order }),
    // Loaded after the first frame; a load that failed (offline before the service worker kept them) is tried again
    // when a team is chosen. A question asked before they arrive waits for them.
    prepareQuestions: () => saveQuestions.preload(),
    confirmZeroTime: (teamName, time) => saveQuestions.confirmZeroTime(teamName, time),
    confirmOverCap: (teamName, time, cap) => saveQuestions.confirmOverCap(teamName, time, cap),
    confirmOverwrite: (newResult, earlier, teamName) => saveQuestions.confirmOverwrite(newResult, earlier, teamName),
    confirmWorkout: (change, teamName, display) => saveQuestions.confirmWorkout(change, teamName, display),
    now: () => Date.now(),
    ...(platform.clock ? { clock: platform.clock } : {}),
    share: platform.share,
    keepAwake: platform.keepAwake,
    // The QR reader and the relay screens load only when a relay screen opens.
    relayScan: platformScanDevices(platform),
  };
}
