// A staff member's role codes as text: each code followed by "," ("1,4,"); a code is a role's
// 1-based position in the server's role list.

/** Which of `count` roles the text marks; pieces that are no position are ignored. */
export function markRoles(roles: string, count: number): boolean[] {
  const pieces = new Set(roles.split(',').map((p) => p.trim()));
  return Array.from({ length: count }, (_, i) => pieces.has(String(i + 1)));
}

/** The codes of the marked roles, in order, each followed by ","; '' when none is marked. */
export function writeRoles(marks: readonly boolean[]): string {
  return marks.map((on, i) => (on ? `${i + 1},` : '')).join('');
}
