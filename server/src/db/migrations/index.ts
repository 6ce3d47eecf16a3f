import type { Migration } from 'kysely/migration';
import * as core from './0001_core';

/**
 * Every migration in order. Listed here rather than read from the folder so that
 * tsx, vitest and a bundled build all see the same set. Append new files; never edit released ones.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
};
