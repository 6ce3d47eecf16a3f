/**
 * Text as PostgreSQL's text type takes it. A NUL, the one character it refuses (SQLite takes
 * it), is kept as the six characters `\u0000`, as JSON writes it: for text that arrives from
 * anyone (a payment channel's notify) and must be kept whatever it holds.
 */
export function storableText(text: string): string {
  return text.includes('\u0000') ? text.split('\u0000').join('\\u0000') : text;
}
