import { useEffect, useRef } from 'react';

/** The device's system log, live. */
export function LogPanel({ lines }: { lines: readonly string[] }) {
  const listRef = useRef<HTMLPreElement>(null);
  useEffect(() => {
    const list = listRef.current;
    if (list !== null) list.scrollTop = list.scrollHeight;
  }, [lines]);
  return (
    <section
      style={{
        flex: 1,
        minWidth: 320,
        maxWidth: 760,
        display: 'flex',
        flexDirection: 'column',
        background: '#1e1f22',
        borderRadius: 12,
        overflow: 'hidden',
        border: '1px solid #3c3f44',
      }}
    >
      <h2
        style={{
          margin: 0,
          padding: '10px 14px',
          fontSize: 14,
          fontWeight: 600,
          color: '#e8eaed',
          background: '#2b2d31',
          fontFamily: 'system-ui, sans-serif',
        }}
      >
        System log
      </h2>
      <pre
        ref={listRef}
        data-testid="system-log"
        style={{
          margin: 0,
          padding: '8px 14px',
          flex: 1,
          overflow: 'auto',
          fontSize: 12,
          lineHeight: 1.5,
          color: '#c9d1d9',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {lines.join('\n')}
      </pre>
    </section>
  );
}
