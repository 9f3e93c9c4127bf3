/** The browser's Web Locks, where it has them. */
export function webLocks(): LockManager | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  return locks !== undefined && typeof locks.request === 'function' ? locks : undefined;
}

/** Runs the work while this origin's other tabs hold no lock of this name; without Web Locks it just runs. */
export function withWebLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  return locks === undefined ? work() : (locks.request(name, { mode: 'exclusive' }, work) as Promise<T>);
}
