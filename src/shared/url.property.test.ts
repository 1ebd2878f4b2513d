/*
 * Compares `Url` with the platform's `URL` on 500 generated http and https addresses. `URL`
 * normalises each one first, so `Url` has to give the text back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Url } from './url.ts';

/** Web addresses as a browser writes them: generated, then normalised by WHATWG URL. */
const browserAddress = fc
  .webUrl({
    withQueryParameters: true,
    withFragments: true,
    validSchemes: ['http', 'https'],
    authoritySettings: { withIPv4: true, withIPv6: true, withPort: true, withUserInfo: true },
  })
  .map((text) => new URL(text).href);

describe('the address parser against the browser', () => {
  it('reads back what the browser writes: text, scheme, host and port agree', () => {
    fc.assert(
      fc.property(browserAddress, (href) => {
        const browser = new URL(href);
        const url = Url.parse(href);
        expect(url.parseError).toBeUndefined();
        expect(url.toString()).toBe(href);
        expect(url.scheme).toBe(browser.protocol.slice(0, -1));
        expect(url.host).toBe(browser.hostname.replace(/^\[|\]$/g, ''));
        // `URL` writes a missing or default port as '', `Url` as null; without this case
        // `Number('')` would turn it into 0.
        expect(url.port).toBe(browser.port === '' ? null : Number(browser.port));
        expect(url.origin).toBe(browser.origin);
      }),
      { numRuns: 500 },
    );
  });
});
