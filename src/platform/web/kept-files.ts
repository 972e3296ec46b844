/**
 * The patient's files the service worker keeps: its runtime caches (profile pictures and other
 * uploads) and the expiration notes it writes about them. The precache (the app itself) stays, so
 * the app still starts offline.
 */
const EXPIRATION_DB = 'workbox-expiration';
const EXPIRATION_STORE = 'cache-entries';

async function dropRuntimeCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) if (!name.includes('precache')) await caches.delete(name);
}

/** Empties the notes; never creates the database when the worker has not made it yet. */
function clearExpirationNotes(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve();
    const open = indexedDB.open(EXPIRATION_DB);
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve();
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(EXPIRATION_STORE)) {
        db.close();
        return resolve();
      }
      const tx = db.transaction(EXPIRATION_STORE, 'readwrite');
      tx.objectStore(EXPIRATION_STORE).clear();
      const done = () => {
        db.close();
        resolve();
      };
      tx.oncomplete = done;
      tx.onerror = done;
      tx.onabort = done;
    };
  });
}

export async function forgetKeptFiles(): Promise<void> {
  try {
    await dropRuntimeCaches();
  } catch {
    // a storage the browser refuses to open holds nothing to forget
  }
  await clearExpirationNotes();
}
