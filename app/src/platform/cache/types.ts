/** The app's cache: what it takes and a way to empty it. Never rejects. */
export interface AppCache {
  /** Bytes the cache holds now; 0 when it cannot be measured. */
  size(): Promise<number>;
  /** Empties the cache; the session, local storage and the secure store are never touched. */
  clear(): Promise<void>;
}
