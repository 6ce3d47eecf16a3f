/** Opens the phone app with a number filled in; the user still confirms the call. */
export interface Dialer {
  call(number: string): Promise<void>;
}
