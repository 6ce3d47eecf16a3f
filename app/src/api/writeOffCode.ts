// The text an order's QR code carries, and how the scanner reads the order number back.
// The number stands last and unencoded, so neither the base address nor `sn` may hold "=".
import { hexiao } from './merchant';

const WRITE_OFF_PATH = `${hexiao.path}?sn=`;

/** The write-off code of the order `sn`: the API base address, the write-off path, the number. */
export function writeOffCode(apiBase: string, sn: unknown): string {
  const number = typeof sn === 'string' || typeof sn === 'number' ? String(sn) : '';
  return `${apiBase}${WRITE_OFF_PATH}${number}`;
}

/**
 * The order number in a scanned text: what follows its first "=", up to a further "=".
 * A text without "=" is an order number typed in by hand.
 */
export function snOfCode(text: unknown): string {
  if (typeof text !== 'string') return '';
  const at = text.indexOf('=');
  if (at < 0) return text.trim();
  const rest = text.slice(at + 1);
  const end = rest.indexOf('=');
  return (end < 0 ? rest : rest.slice(0, end)).trim();
}
