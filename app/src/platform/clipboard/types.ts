/** Puts text on the system clipboard; rejects when the platform refused. */
export interface Clipboard {
  write(text: string): Promise<void>;
}
