// One running copy of the app per browser profile. Two tabs (or the installed app beside a tab) would each keep
// their own in-memory queue and overwrite each other's stored list, losing queued results.

/** The part of the Web Locks API used here. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

const LOCK_NAME = "korrin-juez.instance";

/**
 * Resolves once this page holds the app's instance lock, held until the page goes away. While another page holds it,
 * `onWaiting` runs once and the call waits until that page closes. Without Web Locks it resolves at once.
 */
export async function holdSingleInstance(
  onWaiting: () => void,
  locks: LockRequester | null = globalThis.navigator?.locks ?? null,
): Promise<void> {
  if (!locks) return;
  const forever = new Promise<never>(() => {});
  const taken = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : forever;
      })
      .catch(reject);
  });
  if (taken) return;
  onWaiting();
  await new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, {}, () => {
        resolve();
        return forever;
      })
      .catch(reject);
  });
}
