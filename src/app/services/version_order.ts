const NUMERIC_VERSION = /^[0-9]+(\.[0-9]+)*$/;

/**
 * Orders two version names: negative when `a` is older. Dotted runs of digits compare part by
 * part as numbers, a missing part counting as 0, so 1.10.0 is newer than 1.9.0. Anything else
 * compares as plain text by UTF-16 code units (the empty text first).
 */
export function compareVersions(a: string, b: string): number {
  if (NUMERIC_VERSION.test(a) && NUMERIC_VERSION.test(b)) {
    const left = a.split('.').map(BigInt);
    const right = b.split('.').map(BigInt);
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
      const x = left[i] ?? 0n;
      const y = right[i] ?? 0n;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }
  return compareCodeUnits(a, b);
}

function compareCodeUnits(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const difference = a.charCodeAt(i) - b.charCodeAt(i);
    if (difference !== 0) return difference;
  }
  return a.length - b.length;
}
