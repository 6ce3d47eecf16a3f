const KB = 1024;
const MB = KB * KB;

/** `whole / unit` cut (never rounded) to at most two decimals, without trailing zeros. */
function cut(whole: number, unit: number): string {
  // Integers only: a float quotient can land a hair below its true value and lose a hundredth.
  const hundredths = Math.floor((whole * 100) / unit);
  const int = Math.floor(hundredths / 100);
  const frac = hundredths % 100;
  if (frac === 0) return String(int);
  const digits = String(frac).padStart(2, '0').replace(/0$/, '');
  return `${int}.${digits}`;
}

/** The cache size as the settings screen shows it: "0B", "1.5KB", "117.73M". */
export function cacheSizeText(bytes: number): string {
  const t = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (t < KB) return `${t}B`;
  if (t < MB) return `${cut(t, KB)}KB`;
  return `${cut(t, MB)}M`;
}
