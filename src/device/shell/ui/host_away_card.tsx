/**
 * The card over the phone's screen while the device host is away (stopped, restarting) or
 * the device is shown in another window: what happened and what happens next, in dark text on
 * a light card, readable over whatever the page showed last.
 */
import type { ReactNode } from 'react';
import type { HostAway } from '../reconnect.ts';
import { screenLayer } from './screen_layers.ts';

/**
 * `reason` is looked at first, and `away` matters only when it is 'closed'.
 */
export interface HostAwayCardProps {
  /** 'replaced': another window shows the device now. */
  readonly reason: 'closed' | 'replaced';
  /**
   * Null is treated like a search with no attempts yet.
   */
  readonly away: HostAway | null;
  /** Loads this window anew, which takes the device back from the other one. */
  readonly onTakeBack: () => void;
}

/**
 * Chooses title, body and status line first and then draws one layout for all cases. `title` and
 * `body` have no starting value, so the compiler rejects a new branch that forgets one of them.
 * `status` may stay null, which leaves its row out.
 */
export function HostAwayCard({ reason, away, onTakeBack }: HostAwayCardProps) {
  let title: string;
  let body: ReactNode;
  let status: string | null = null;
  // Comes before the checks on `away`, so a value left from an earlier search cannot put a
  // reconnecting line under this text. This is also the one case with a button, as the user has to
  // act to get the device back.
  if (reason === 'replaced') {
    title = 'Another window took over';
    body = 'The device is shown in another window now.';
  } else if (away?.kind === 'otherAddress') {
    title = 'The device has another address';
    body = (
      <>
        The device host runs for another data directory. Open the address it printed, or start it
        again with this window’s data directory.
      </>
    );
    // The search goes on in this case too, but the number of attempts is not shown.
    status = 'Still looking for this window’s device…';
  } else {
    title = 'The device host is not running';
    body = (
      <>
        Start it again with <Code>npm start</Code>. This window reconnects by itself and starts the
        app anew.
      </>
    );
    // Null or 0 attempts give the plain text, 1 gives "(tried 1 time)" and 3 gives "(tried 3
    // times)".
    status =
      away === null || away.attempts === 0
        ? 'Reconnecting…'
        : `Reconnecting… (tried ${away.attempts} ${away.attempts === 1 ? 'time' : 'times'})`;
  }
  // The dialog takes its accessible name from the title through a fixed id, so only one card
  // should be in the page at a time. The status row has the role `status`, which lets screen
  // readers announce a new count without interrupting.
  return (
    <div
      data-testid="host-away"
      style={{
        ...screenLayer('hostAway'),
        background: 'rgba(18, 19, 22, 0.72)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div
        role="alertdialog"
        aria-labelledby="host-away-title"
        style={{
          background: '#fdfcff',
          color: '#1b1b1f',
          borderRadius: 20,
          padding: '22px 22px 18px',
          maxWidth: 320,
          boxShadow: '0 8px 32px rgba(0, 0, 0, 0.45)',
          lineHeight: 1.45,
        }}
      >
        <div id="host-away-title" style={{ fontSize: 19, fontWeight: 600, marginBottom: 10 }}>
          {title}
        </div>
        <div style={{ fontSize: 15, color: '#44474e' }}>{body}</div>
        {status !== null && (
          <div
            role="status"
            style={{ fontSize: 13, color: '#5d5f66', marginTop: 14, display: 'flex', gap: 8 }}
          >
            <span aria-hidden="true" style={{ color: '#14b2b6' }}>
              ●
            </span>
            {status}
          </div>
        )}
        {reason === 'replaced' && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
            <button
              type="button"
              onClick={onTakeBack}
              style={{
                border: 0,
                borderRadius: 18,
                padding: '8px 16px',
                background: '#006a6c',
                color: '#fff',
                fontSize: 14,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              Show it here
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Sets a command apart from the sentence around it. It has its own text colour because the body
 * text it sits in is a lighter grey.
 */
function Code({ children }: { children: ReactNode }) {
  return (
    <code
      style={{
        fontFamily: 'ui-monospace, monospace',
        fontSize: 14,
        background: '#e8e8ee',
        borderRadius: 6,
        padding: '1px 6px',
        color: '#1b1b1f',
      }}
    >
      {children}
    </code>
  );
}
