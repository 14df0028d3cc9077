// Small promise wrappers over IndexedDB, shared by the stores that keep records there.

export function settleRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens a database, creating any of `tables` it does not hold yet. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  tables: readonly string[],
): Promise<IDBDatabase> {
  const request = factory.open(name, version);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const table of tables) {
      if (!db.objectStoreNames.contains(table)) db.createObjectStore(table);
    }
  };
  return settleRequest(request);
}

/**
 * Runs `work` in one transaction on one table of a freshly opened database and
 * answers its result once the transaction has committed; the connection is closed
 * afterwards, so none outlives the operation.
 */
export async function withObjectStore<T>(
  open: () => Promise<IDBDatabase>,
  table: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await open();
  try {
    const tx = db.transaction(table, mode);
    const done = transactionDone(tx);
    const [result] = await Promise.all([work(tx.objectStore(table)), done]);
    return result;
  } finally {
    db.close();
  }
}
