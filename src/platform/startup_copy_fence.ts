// The page shows a stored copy of the judge screen before the bundle runs (startup_page.ts). The copy must never show
// a state the other stored values have moved on from, even after a crash: so on the device the copy is removed
// before any other change lands, and a change whose removal failed does not land at all.

import { startupCopyKey } from "../startup/startup_page.ts";
import type { KeyValueBackend } from "./key_value_store_ordered.ts";

/**
 * The backend with the start-up copy fenced off: every write or removal of another key first removes the copy from
 * the device, unless it is known to be gone. A failed removal fails the change itself (the store then undoes it in
 * memory), and the next change tries the removal again. The store runs one backend operation at a time, so the
 * removal and the change it guards are never interleaved with others.
 */
export function fenceStartupCopy(backend: KeyValueBackend, key: string = startupCopyKey): KeyValueBackend {
  // Until the first read says otherwise, a copy may be on the device.
  let mayBeStored = true;
  const removeCopy = async () => {
    if (!mayBeStored) return;
    await backend.delete(key);
    mayBeStored = false;
  };
  return {
    async loadAll() {
      const entries = await backend.loadAll();
      mayBeStored = entries.has(key);
      return entries;
    },
    async write(name, value) {
      if (name === key) {
        // Set before the write: a write reported as failed may still have reached the disk.
        mayBeStored = true;
      } else {
        await removeCopy();
      }
      await backend.write(name, value);
    },
    async delete(name) {
      if (name === key) {
        await backend.delete(name);
        mayBeStored = false;
        return;
      }
      await removeCopy();
      await backend.delete(name);
    },
  };
}
