/**
 * The device's system log, live: filtered by source and by text, with time stamps on demand;
 * it can be cleared, copied and paused. While the newest line is in view it stays in view, also
 * when the panel changes size and lines wrap anew.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { LogEntry } from '../system_state.ts';
import { PANEL_FRAME } from './panel_frame.ts';

const LOG_SOURCES = ['device', 'shell', 'system', 'console', 'app'] as const;
export type LogSource = (typeof LOG_SOURCES)[number];

const SOURCE_LABELS: Record<LogSource, string> = {
  device: '[device]',
  shell: '[shell]',
  system: '[system]',
  console: '[console]',
  app: 'App',
};

/**
 * Where a line comes from: the device's parts mark theirs, and the page's console lines theirs;
 * the app's lines are as written.
 */
function sourceOf(text: string): LogSource {
  const match = /^\[(device|shell|system|console)\]/.exec(text);
  return (match?.[1] as LogSource | undefined) ?? 'app';
}

interface LogFilter {
  readonly sources: ReadonlySet<LogSource>;
  readonly text: string;
}

/** The entries the filter lets through; the text matches case-insensitively anywhere. */
function filterLog(entries: readonly LogEntry[], filter: LogFilter): LogEntry[] {
  const needle = filter.text.trim().toLowerCase();
  return entries.filter(
    (entry) =>
      filter.sources.has(sourceOf(entry.text)) &&
      (needle === '' || entry.text.toLowerCase().includes(needle)),
  );
}

function timeStamp(time: number): string {
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** Closer to the bottom than this counts as at the bottom. */
const BOTTOM_SLACK_PX = 8;

export function LogPanel({ lines }: { lines: readonly LogEntry[] }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [sources, setSources] = useState<ReadonlySet<LogSource>>(() => new Set(LOG_SOURCES));
  const [text, setText] = useState('');
  const [times, setTimes] = useState(false);
  /** Lines up to this number are cleared from the panel (the file keeps them). */
  const [clearedThrough, setClearedThrough] = useState(-1);
  /** While paused, the panel shows the lines up to this number. */
  const [pausedAt, setPausedAt] = useState<number | null>(null);
  const [copied, setCopied] = useState<string | null>(null);
  const stuck = useRef(true);
  /** Where the panel itself last scrolled to: that scroll is not the person leaving the end. */
  const ownTop = useRef<number | null>(null);
  const toNewest = (list: HTMLDivElement) => {
    list.scrollTop = list.scrollHeight;
    ownTop.current = list.scrollTop;
  };

  const newest = lines.at(-1)?.seq ?? -1;
  const shownThrough = pausedAt ?? newest;
  const kept = lines.filter((entry) => entry.seq > clearedThrough && entry.seq <= shownThrough);
  const shown = filterLog(kept, { sources, text });
  const waiting = pausedAt === null ? 0 : lines.filter((entry) => entry.seq > pausedAt).length;

  // New lines and a new filter keep the newest line in view, if it was. Only they: reading the
  // height lays the page out, which no other drawing of the device should wait for.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null && stuck.current) toNewest(list);
  }, [lines, sources, text, times, clearedThrough, pausedAt]);

  // So does a new size of the panel (rotation, a resized window), which wraps lines anew.
  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const observer = new ResizeObserver(() => {
      if (stuck.current) toNewest(list);
    });
    observer.observe(list);
    for (const child of Array.from(list.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const copy = async () => {
    const content = shown
      .map((entry) => (times ? `${timeStamp(entry.time)} ${entry.text}` : entry.text))
      .join('\n');
    try {
      await copyText(content);
      setCopied(`Copied ${shown.length} line${shown.length === 1 ? '' : 's'}`);
    } catch {
      setCopied('Could not copy');
    }
    setTimeout(() => setCopied(null), 2000);
  };

  return (
    <section
      aria-label="System log"
      style={{
        ...PANEL_FRAME,
        flex: 1,
        minWidth: 280,
      }}
    >
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 6,
          padding: '8px 10px',
          background: '#2b2d31',
          color: '#e8eaed',
          fontSize: 12,
        }}
      >
        <h2 style={{ margin: '0 6px 0 4px', fontSize: 14, fontWeight: 600 }}>System log</h2>
        {LOG_SOURCES.map((source) => (
          <Toggle
            key={source}
            label={SOURCE_LABELS[source]}
            pressed={sources.has(source)}
            onClick={() => {
              const next = new Set(sources);
              if (!next.delete(source)) next.add(source);
              setSources(next);
            }}
          />
        ))}
        <input
          type="search"
          aria-label="Filter the log"
          placeholder="Filter"
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          style={{
            flex: '1 1 90px',
            minWidth: 70,
            background: '#1e1f22',
            color: '#e8eaed',
            border: '1px solid #5f6368',
            borderRadius: 6,
            padding: '3px 6px',
            fontSize: 12,
          }}
        />
        <Toggle label="Times" pressed={times} onClick={() => setTimes(!times)} />
        <Toggle
          label={pausedAt === null ? 'Pause' : waiting > 0 ? `Paused · ${waiting} new` : 'Paused'}
          name="Pause"
          pressed={pausedAt !== null}
          onClick={() => setPausedAt(pausedAt === null ? newest : null)}
        />
        <button type="button" style={TOOL} onClick={() => void copy()}>
          {copied ?? 'Copy'}
        </button>
        <button type="button" style={TOOL} onClick={() => setClearedThrough(newest)}>
          Clear
        </button>
      </div>
      <div
        ref={listRef}
        role="log"
        data-testid="system-log"
        onScroll={(event) => {
          const list = event.currentTarget;
          // The panel's own scroll arrives later, when the lines may have grown again meanwhile.
          if (ownTop.current !== null && Math.abs(list.scrollTop - ownTop.current) < 1) return;
          ownTop.current = null;
          stuck.current = list.scrollHeight - list.scrollTop - list.clientHeight <= BOTTOM_SLACK_PX;
        }}
        style={{
          margin: 0,
          padding: '8px 14px',
          flex: 1,
          overflow: 'auto',
          // The panel keeps its newest line in view itself: the browser's own anchoring would
          // move the lines when they wrap anew and make that look like the person's scrolling.
          overflowAnchor: 'none',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: 12,
          lineHeight: 1.5,
          color: '#c9d1d9',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        <div>
          {shown.map((entry) => (
            <div key={entry.seq} data-source={sourceOf(entry.text)}>
              {times && <span style={{ color: '#8ab4f8' }}>{`${timeStamp(entry.time)} `}</span>}
              {entry.text}
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}

function Toggle(props: { label: string; name?: string; pressed: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={props.pressed}
      aria-label={props.name}
      onClick={props.onClick}
      style={{
        ...TOOL,
        background: props.pressed ? '#a8c7fa' : 'transparent',
        color: props.pressed ? '#062e6f' : '#e8eaed',
      }}
    >
      {props.label}
    </button>
  );
}

const TOOL: CSSProperties = {
  border: '1px solid #5f6368',
  borderRadius: 12,
  padding: '2px 8px',
  fontSize: 12,
  background: 'transparent',
  color: '#e8eaed',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

/** Through the clipboard API where the page may use it, else through a selected text field. */
async function copyText(content: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(content);
    return;
  } catch {
    // Not allowed here (no focus, no permission): the older way below.
  }
  const field = document.createElement('textarea');
  field.value = content;
  field.style.cssText = 'position:fixed;left:-9999px;top:0';
  document.body.append(field);
  field.select();
  const done = document.execCommand('copy');
  field.remove();
  if (!done) throw new Error('copy refused');
}
