/**
 * The size of a JPEG picture, from its start-of-frame segment (baseline, extended or
 * progressive); null when it has none. The engine's tests and the benchmark read their frames'
 * sizes with it.
 */
export function jpegSize(base64: string): { width: number; height: number } | null {
  const jpeg = Buffer.from(base64, 'base64');
  for (let at = 2; at + 9 <= jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
  }
  return null;
}
