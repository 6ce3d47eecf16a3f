/** The app process: quitting, and the system back button. */
export interface AppControl {
  /** Leaves the app (best effort where the platform does not allow it). */
  exit(): void;
  /** Registers for the system back button; returns the unsubscribe. */
  onBackButton(cb: () => void): () => void;
}
