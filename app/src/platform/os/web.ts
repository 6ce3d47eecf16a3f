/*
 * Answers 'web' on each call without looking at the device.
 */
import type { Os } from './types';

export function createWebOs(): Os {
  return { name: () => 'web' };
}
