/**
 * Code-point order, which is the byte order of UTF-8 that the server's database compares texts
 * in. Compared by UTF-16 unit, without splitting the texts, since a live window is sorted often.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (U+D800 to U+DFFF) stand for code points above U+FFFF, so they sort after U+E000 to U+FFFF.
    if (x >= 0xd800 && y >= 0xd800) {
      return (x >= 0xe000 ? x - 0x800 : x + 0x2000) - (y >= 0xe000 ? y - 0x800 : y + 0x2000);
    }
    return x - y;
  }
  return a.length - b.length;
}
