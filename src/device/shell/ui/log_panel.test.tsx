// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../system_state.ts';
import { LogPanel } from './log_panel.tsx';
import { installQuietResizeObserver } from '../testing/resize_observer.ts';

// The panel creates a `ResizeObserver` in an effect when it mounts, and jsdom has none, so one
// must be installed before the first render.
beforeAll(installQuietResizeObserver);
// `screen` searches the whole document, so a panel left over from one test would give the next a
// second `system-log`.
afterEach(cleanup);

/**
 * The position becomes the `seq`, from 0, and the times lie one second apart.
 */
const entries = (...texts: string[]): LogEntry[] =>
  texts.map((text, seq) => ({ seq, time: Date.UTC(2025, 0, 1, 12, 0, seq), text }));

/**
 * The time stamps stay off in these tests, so a row's text is exactly its entry's text.
 */
const shown = () =>
  Array.from(screen.getByTestId('system-log').querySelectorAll('[data-source]')).map(
    (line) => line.textContent,
  );

describe('the system log panel', () => {
  it('filters by source and by text together', async () => {
    const user = userEvent.setup();
    const page = '[console] error https://partner.example/app.js:3 a page said';
    render(
      <LogPanel
        lines={entries('[device] a', '[shell] b', 'app says a', '[system] A', page, '[consoled] a')}
      />,
    );
    // All sources start switched on, so a click hides that source.
    await user.click(screen.getByRole('button', { name: '[shell]' }));
    expect(shown()).toEqual(['[device] a', 'app says a', '[system] A', page, '[consoled] a']);
    await user.type(screen.getByLabelText('Filter the log'), 'a');
    await user.click(screen.getByRole('button', { name: '[device]' }));
    // '[system] A' stays because the text filter ignores case.
    expect(shown()).toEqual(['app says a', '[system] A', page, '[consoled] a']);
    // The page's console lines have a source of their own; a look-alike prefix is the app's.
    await user.click(screen.getByRole('button', { name: '[console]' }));
    expect(shown()).toEqual(['app says a', '[system] A', '[consoled] a']);
  });

  it('holds the lines while paused, counts the new ones, and clears what it showed', async () => {
    const user = userEvent.setup();
    const all = entries('one', 'two', 'three');
    const { rerender } = render(<LogPanel lines={all.slice(0, 2)} />);
    await user.click(screen.getByRole('button', { name: 'Pause' }));
    // The pause holds at `seq` 1, so 'three' with `seq` 2 is the one new line.
    rerender(<LogPanel lines={all} />);
    expect(shown()).toEqual(['one', 'two']);
    expect(screen.getByRole('button', { name: 'Pause' }).textContent).toBe('Paused · 1 new');
    await user.click(screen.getByRole('button', { name: 'Pause' }));
    expect(shown()).toEqual(['one', 'two', 'three']);
    // Clearing remembers `seq` 2, the newest; 'four' comes with 3 and passes.
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(shown()).toEqual([]);
    // Older lines leaving the store do not bring cleared ones back; new ones show.
    act(() => rerender(<LogPanel lines={[...all.slice(1), { seq: 3, time: 0, text: 'four' }]} />));
    expect(shown()).toEqual(['four']);
  });
});
