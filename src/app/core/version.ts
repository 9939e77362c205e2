/**
 * True when `current` (the store's version) is newer than `installed`, comparing dotted numbers
 * part by part ("1.0.10" > "1.0.9"). Texts that are not dotted numbers count as newer whenever
 * they differ, so an unexpected server value still leads to the update screen.
 */
export function isNewerVersion(current: string, installed: string): boolean {
  const a = current.trim();
  const b = installed.trim();
  if (a === b) return false;
  const dotted = /^\d+(\.\d+)*$/;
  if (!dotted.test(a) || !dotted.test(b)) return true;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
