/**
 * The console of the app's web view as the system log shows it, beside the phone, as logcat
 * shows a web view's console: one line per message, `[console]`, its level, where it was written
 * (the script's address and line) and its text. The lines are kept for the handle too.
 */
import type { ConsoleMessageLevel } from '../../platform/web_view.ts';
import { capText } from '../protocol.ts';

export interface PageConsoleLine {
  readonly webViewId: number;
  readonly level: ConsoleMessageLevel;
  /** Cut to what any page text may be, as the app's console hook gets it. */
  readonly text: string;
  /** The script or document that wrote it; empty when the engine does not say. */
  readonly url: string;
  /** Its line there, from 1; 0 when not known. */
  readonly line: number;
}

/** The most of a source address the log shows: a data: address can be as long as a page. */
const MAX_SOURCE_CHARS = 2048;
/** How many lines the handle keeps; the system log's file has them all. */
const KEPT_LINES = 5000;

/**
 * The log line of a message, bounded as every page text is. The text comes last, so a long one
 * loses its end and the source stays readable.
 */
function consoleLogLine(entry: PageConsoleLine): string {
  const line = entry.line > 0 ? `:${entry.line}` : '';
  const where = entry.url === '' ? '' : ` ${capText(entry.url, MAX_SOURCE_CHARS)}${line}`;
  return capText(`[console] ${entry.level}${where} ${entry.text}`);
}

export class PageConsole {
  private readonly kept: PageConsoleLine[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly keptLines = KEPT_LINES,
  ) {}

  add(entry: PageConsoleLine): void {
    const kept = { ...entry, url: capText(entry.url, MAX_SOURCE_CHARS) };
    this.kept.push(kept);
    if (this.kept.length > this.keptLines * 1.1) {
      this.kept.splice(0, this.kept.length - this.keptLines);
    }
    this.log(consoleLogLine(kept));
  }

  lines(): PageConsoleLine[] {
    return [...this.kept];
  }
}
