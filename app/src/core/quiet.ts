/**
 * A promise for results whose failure nobody is expected to handle. A continuation
 * attached with `.then(onFulfilled)` alone simply never runs on failure: the derived
 * promise stays pending instead of rejecting unhandled. Callers that attach a
 * rejection handler (`.catch`, `.then(a, b)`, `await`) still get the failure; an
 * `await` that nobody catches is silenced by the app-wide filter in context.ts.
 */
export class QuietPromise<T> extends Promise<T> {
  static override get [Symbol.species]() {
    return Promise;
  }

  constructor(
    executor: (resolve: (value: T | PromiseLike<T>) => void, reject: (reason?: unknown) => void) => void,
  ) {
    super(executor);
    // The promise itself never counts as unhandled.
    super.then(undefined, () => undefined);
  }

  override then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return super.then(onFulfilled, onRejected ?? (() => new Promise<never>(() => undefined)));
  }
}

/** A result that never arrives: the caller's continuation does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
