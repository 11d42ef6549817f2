// The cache size as the settings screen writes it: bytes below 1 KB, then KB
// below 1 MB, then M; two decimals cut, never rounded, and no trailing zeros.

const KB = 1024;
const MB = 1024 * 1024;

/** `bytes` / `unit`, cut to two decimals. Integer steps avoid 0.29 * 100 = 28.999… */
function cut(bytes: number, unit: number): string {
  return String(Math.floor((bytes * 100) / unit) / 100);
}

export function cacheText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n < KB) return n + 'B';
  if (n < MB) return cut(n, KB) + 'KB';
  return cut(n, MB) + 'M';
}
