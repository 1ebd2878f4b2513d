/*
 * Checks the user agents and client hints given to pages against literal strings, so a change to
 * the brand arithmetic or to a template shows up as a differing string. One device record goes
 * through both identities: the web view's prints it in the user agent, while Chrome's keeps it to
 * the client hints. No browser is started, as the functions under test only compute values from
 * their arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  androidPlatformVersion,
  brandList,
  chromeAgent,
  engineVersion,
  webViewAgent,
} from './user_agent.ts';

const DEVICE = { androidVersion: '15', model: 'Pixel 8', buildId: 'AP4A.250105.002' };
/**
 * Joins in list order, so a comparison checks where each brand stands as well as its name and
 * version.
 */
const header = (brands: { brand: string; version: string }[]) =>
  brands.map(({ brand, version }) => `"${brand}";v="${version}"`).join(', ');

describe('the web view identity', () => {
  // Sec-CH-UA headers that Android web views of these versions sent.
  it.each([
    ['119.0.6045.193', '"Android WebView";v="119", "Chromium";v="119", "Not?A_Brand";v="24"'],
    ['129.0.6668.70', '"Android WebView";v="129", "Not=A?Brand";v="8", "Chromium";v="129"'],
    ['143.0.7499.40', '"Android WebView";v="143", "Chromium";v="143", "Not A(Brand";v="24"'],
    ['147.0.7727.55', '"Android WebView";v="147", "Not.A/Brand";v="8", "Chromium";v="147"'],
  ])('names its brands as a web view %s does', (version, sent) => {
    // For 119, 119 % 11 = 9 and the next index, 10, pick "?" and "_"; 119 % 3 = 2 picks "24"; 119
    // % 6 = 5 picks the order [2, 1, 0], which puts the product first and the GREASE brand last.
    expect(header(brandList('Android WebView', version, false))).toBe(sent);
  });

  it('is a web view user agent with the device, its build, wv and Version/4.0', () => {
    expect(webViewAgent('156.0.8078.149', DEVICE).userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250105.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36',
    );
    // A build name that would break the parentheses gives up what it cannot keep.
    const odd = { ...DEVICE, buildId: 'debian-12 (bookworm); x' };
    // The spaces, parentheses and semicolon are dropped, not replaced, so the words run together.
    expect(webViewAgent('156.0.8078.149', odd).userAgent).toContain(
      'Pixel 8 Build/debian-12bookwormx; wv)',
    );
    expect(webViewAgent('156.0.8078.149', { ...DEVICE, buildId: '' }).userAgent).toContain(
      '(Linux; Android 15; Pixel 8; wv)',
    );
  });

  it('gives the full versions, the platform version and the model in its client hints', () => {
    const { userAgentMetadata } = webViewAgent('156.0.8078.149', DEVICE);
    expect(userAgentMetadata).toMatchObject({
      platform: 'Android',
      platformVersion: '15.0.0',
      model: 'Pixel 8',
      mobile: true,
      fullVersion: '156.0.8078.149',
    });
    expect(header(userAgentMetadata.fullVersionList!)).toBe(
      '"Not:A-Brand";v="8.0.0.0", "Chromium";v="156.0.8078.149", "Android WebView";v="156.0.8078.149"',
    );
  });

  it.each([
    ['14', '14.0.0'],
    ['12.1', '12.1.0'],
    ['4.4.2', '4.4.2'],
  ])('reports Android %s as platform version %s', (release, version) => {
    expect(androidPlatformVersion(release)).toBe(version);
  });
});

describe('the in-app browser identity', () => {
  it('is Chrome for Android: the reduced user agent, the device in the hints', () => {
    const agent = chromeAgent('156.0.8078.149', DEVICE);
    expect(agent.userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    );
    // The brand's place in the list moves with the major version, so this looks for the name at
    // any index.
    expect(agent.userAgentMetadata.brands?.map((brand) => brand.brand)).toContain('Google Chrome');
    expect(agent.userAgentMetadata.model).toBe('Pixel 8');
  });
});

it('reads the engine version from the browser product', () => {
  expect(engineVersion('Chrome/156.0.8078.149')).toBe('156.0.8078.149');
  expect(engineVersion('HeadlessChrome/156.0.8078.149')).toBe('156.0.8078.149');
  // Without a four-part number the pattern finds nothing, and that must throw, not yield an
  // undefined version.
  expect(() => engineVersion('Chrome')).toThrow();
});
