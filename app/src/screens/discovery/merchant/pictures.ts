/**
 * Picture addresses from a comma-joined text (how form fields carry lists) or a list;
 * empty pieces are not pictures.
 */
export function splitPictures(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return pieces
    .filter((p): p is string => typeof p === 'string')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}
