import { describe, expect, it } from 'vitest';
import { mobileUserAgent, mobileUserAgentMetadata } from './user_agent.ts';

const HEADLESS =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';

describe('mobileUserAgent', () => {
  it('turns the headless desktop agent into the Android one', () => {
    expect(mobileUserAgent(HEADLESS)).toBe(
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    );
  });

  it('does not add a second Mobile token', () => {
    const once = mobileUserAgent(HEADLESS);
    expect(mobileUserAgent(once)).toBe(once);
  });

  it('names the major version in the client hints', () => {
    expect(mobileUserAgentMetadata(HEADLESS)).toMatchObject({
      platform: 'Android',
      mobile: true,
      brands: expect.arrayContaining([{ brand: 'Chromium', version: '156' }]),
    });
  });
});
