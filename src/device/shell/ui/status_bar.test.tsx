// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkCondition } from '../../settings.ts';
import { StatusBar } from './status_bar.tsx';

// Unmounts the bar after each case; otherwise the next query would also find the earlier icons.
afterEach(cleanup);

describe('the status bar', () => {
  it.each<[NetworkCondition, string[]]>([
    ['online', ['Wi-Fi connected', 'Signal full']],
    ['slow', ['Mobile data, weak signal']],
    ['offline', []],
  ])('shows the connection of a device that is %s', (network, icons) => {
    render(<StatusBar background="#fff" foreground="#000" network={network} />);
    const shown = screen
      .getAllByRole('img')
      .map((icon) => icon.getAttribute('aria-label'))
      .filter((label) => !label!.startsWith('Battery'));
    // Compares order and number too. When offline, the battery icon must still be there, as
    // `getAllByRole` throws if it finds no image.
    expect(shown).toEqual(icons);
  });
});
