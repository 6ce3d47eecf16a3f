/**
 * Numbers the staff states; sorting by status descending puts active first.
 */
export const STAFF_STATUS = { removed: 0, active: 1 } as const;
