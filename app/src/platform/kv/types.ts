/**
 * A persistent store of text values that survives restarts.
 * `get` resolves null for a missing key; `keys` lists this app's keys only.
 * Calls on one store complete in the order they were made.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
