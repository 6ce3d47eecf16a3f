/**
 * A store for secrets (the session token, the staff credential, the remembered sign-in).
 * Same contract as the key-value store; values are kept encrypted or in the
 * system's credential store wherever the platform allows it.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
