/*
 * Checks where an address ends up for both link targets, and what is reported and toasted on the
 * way. target builds the opener over callbacks that write into arrays, so a test calls open and
 * then compares what was shown, opened, reported and toasted.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../platform/errors.ts';
import { ACTIVITY_NOT_FOUND } from '../../../platform/url_launcher.ts';
import { handOffTarget, NO_APP_TOAST, type HandOff, type LinkTarget } from './hand_off_target.ts';
import type { UrlOpener } from './url_opener.ts';

function target(mode: LinkTarget, desktop: Partial<UrlOpener> = {}) {
  const shown: [string, string][] = [];
  const toasts: string[] = [];
  const reports: HandOff[] = [];
  const opened: string[] = [];
  const opener = handOffTarget(mode, {
    desktop: {
      // Defaults that the spread below replaces: with { open: notFound } a test keeps this canOpen
      // but gets a failing open.
      canOpen: async () => true,
      open: async (url) => {
        opened.push(url);
      },
      ...desktop,
    },
    showApp: (app, url) => shown.push([app, url]),
    toast: (text) => toasts.push(text),
    report: (handOff) => reports.push(handOff),
  });
  return { opener, shown, toasts, reports, opened };
}

const notFound = () => Promise.reject(new PlatformError(ACTIVITY_NOT_FOUND, 'none'));

describe('where hand-offs go', () => {
  it('opens the system app of the address on the device, never the desktop', async () => {
    const t = target('device');
    await t.opener.open('mailto:a@example.org');
    // An upper-case scheme finds the maps app too, and the address is passed on and reported as
    // written, not lower-cased.
    await t.opener.open('GEO:1,2');
    expect(t.shown).toEqual([
      ['email', 'mailto:a@example.org'],
      ['maps', 'GEO:1,2'],
    ]);
    expect(t.reports).toEqual([
      { url: 'mailto:a@example.org', app: 'email' },
      { url: 'GEO:1,2', app: 'maps' },
    ]);
    expect(t.opened).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['device', {}],
    ['desktop', { open: notFound }],
  ] as const)(
    'refuses what no app takes (%s) with ACTIVITY_NOT_FOUND and a toast',
    async (mode, desktop) => {
      const t = target(mode, desktop);
      // The caller still gets the error after the report and the toast, because the wrapper
      // rethrows it.
      await expect(t.opener.open('vantri-unknown://open')).rejects.toMatchObject({
        code: ACTIVITY_NOT_FOUND,
      });
      expect(t.toasts).toEqual([NO_APP_TOAST]);
      expect(t.reports).toEqual([{ url: 'vantri-unknown://open', app: null }]);
      expect(t.shown).toEqual([]);
    },
  );

  it("hands everything to the desktop's opener with desktop, and reports it", async () => {
    const t = target('desktop');
    await t.opener.open('tel:+15550100');
    expect(t.opened).toEqual(['tel:+15550100']);
    expect(t.shown).toEqual([]);
    expect(t.reports).toEqual([{ url: 'tel:+15550100', app: 'desktop' }]);
  });

  it('lets other failures of the opener through without a toast or a report', async () => {
    const broken = new Error('opener crashed');
    const t = target('desktop', { open: () => Promise.reject(broken) });
    // toBe asks for the same error object: a failure without the ACTIVITY_NOT_FOUND code is
    // rethrown unwrapped, and the report that follows a success is not reached.
    await expect(t.opener.open('tel:1')).rejects.toBe(broken);
    expect(t.toasts).toEqual([]);
    expect(t.reports).toEqual([]);
  });

  it.each([
    ['device', 'sms:1', true],
    ['device', 'market://details?id=x', false],
    ['desktop', 'market://details?id=x', true],
  ] as const)('%s: can %s be launched? %s', async (mode, url, expected) => {
    // canOpen goes straight to the chosen opener: the market address has no system app, while the
    // fake desktop answers true to anything.
    expect(await target(mode).opener.canOpen(url)).toBe(expected);
  });
});
