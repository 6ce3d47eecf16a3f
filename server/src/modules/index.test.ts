/*
 * Checks the combined module lists for gaps and duplicates, which the types alone would not catch.
 */
import { describe, expect, it } from 'vitest';
import { extensions, manifests, sweeps } from './index';
import { PACKAGE_TYPES } from './payment/tables';
import { REVIEW_KINDS } from './review/tables';

// What the areas add reaches the server and the command lines only through this list.
describe('the modules list', () => {
  const kindsOf = <T>(list: readonly T[], key: (item: T) => unknown) => list.map(key).sort();

  it('has one applier for every kind of review item and one delivery for every package type', () => {
    // Both sides are sorted but not deduplicated, so a missing, an extra or a doubled applier each
    // fails.
    expect(kindsOf(extensions.reviewAppliers, (a) => a.kind)).toEqual([...REVIEW_KINDS].sort());
    expect(kindsOf(extensions.packageTypes, (p) => p.type)).toEqual([...PACKAGE_TYPES].sort());
  });

  it('names each area and each sweep once', () => {
    for (const names of [manifests.map((m) => m.name), sweeps.map((s) => s.name)]) {
      // A repeated name shrinks the set below the list's length.
      expect(new Set(names).size).toBe(names.length);
    }
  });
});
