/*
 * Runs the origin check over a table that separates the marker domain and its sub-domains from
 * addresses that merely contain the same text. Letter case, a port and plain http do not change a
 * match, while text before an @ or in a path is no host and so does not count.
 */
import { describe, expect, it } from 'vitest';
import { isPartnerOrigin } from './partner_origin.ts';

describe('partner origins', () => {
  it.each([
    ['https://vantri.example', true],
    ['https://partner.vantri.example', true],
    ['https://a.b.vantri.example:8443', true],
    ['https://PARTNER.Vantri.EXAMPLE', true],
    ['https://www.vantri.example', true],
    ['http://partner.vantri.example', true],
    ['https://evilvantri.example', false],
    ['https://vantri.example.evil.example', false],
    ['https://partner.vantri.example@evil.example', false],
    ['https://evil.example/partner.vantri.example', false],
    ['https://elsewhere.example', false],
    ['file:///vantri.example', false],
    ['', false],
    ['null', false],
    ['http://[vantri.example', false],
  ])('%s is a partner origin: %s', (origin, expected) => {
    expect(isPartnerOrigin(origin)).toBe(expected);
  });
});
