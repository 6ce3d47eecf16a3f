/** The launch splash screen, which stays until the app hides it after the first screen rendered. */
export interface Splash {
  hide(): Promise<void>;
}
