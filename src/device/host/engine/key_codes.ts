/** Windows virtual key codes for the keys whose editing action needs one (Enter, Backspace...). */
const NAMED: Readonly<Record<string, number>> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Shift: 16,
  Control: 17,
  Alt: 18,
  Escape: 27,
  ' ': 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
  Meta: 91,
};

/**
 * Tries the key's name, then the physical `code`, then the typed character. Shift+1 arrives as key
 * "!" with code "Digit1", misses the table and yields 49, the code of "1".
 */
export function windowsVirtualKeyCode(key: string, code: string): number | undefined {
  const named = NAMED[key];
  if (named !== undefined) return named;
  const keyMatch = /^Key([A-Z])$/.exec(code) ?? /^Digit([0-9])$/.exec(code);
  if (keyMatch?.[1]) return keyMatch[1].charCodeAt(0);
  // Reached without a matching `code`: "a" gives 65.
  if (key.length === 1 && /[a-z0-9]/i.test(key)) return key.toUpperCase().charCodeAt(0);
  return undefined;
}
