/** Writes one diagnostic line to the system log. */
export type DebugLog = (message: string) => void;

export function debugLogTo(log: { print(line: string): void }): DebugLog {
  return (message) => log.print(message);
}
