/// <reference types="node" />
// The test DOM never loads a framed page. It says so, with a stack, on the console it was made
// with: Node's own, which a test's `console` does not reach. Where a test opens a frame on purpose
// that line is expected, so it is kept out of the output there; any other line still shows.
import nodeConsole from 'node:console';
import { afterEach, beforeEach, vi } from 'vitest';

const FRAME_NOT_LOADED = /Iframe page loading is disabled/;

const isFrameNotLoaded = (args: unknown[]) =>
  args.length === 1 &&
  typeof args[0] === 'object' &&
  args[0] !== null &&
  FRAME_NOT_LOADED.test(String((args[0] as { message?: unknown }).message));

/** For the tests of the enclosing block: frames they open are not reported as unloaded. */
export function framesLoadNothing(): void {
  beforeEach(() => {
    const error = nodeConsole.error.bind(nodeConsole);
    vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
      if (!isFrameNotLoaded(args)) error(...args);
    });
  });
  afterEach(() => {
    vi.mocked(nodeConsole.error).mockRestore();
  });
}
