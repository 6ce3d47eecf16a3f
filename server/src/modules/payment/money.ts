/** Yuan as stored (numeric, read back as a number or text) to whole fen. */
export function toFen(yuan: number | string): number {
  return Math.round(Number(yuan) * 100);
}

/** Fen to yuan text with two decimals, "9.90". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan as stored to text with two decimals. */
export function yuanText(yuan: number | string): string {
  return fenToYuan(toFen(yuan));
}
