/**
 * One navigation decision of the app (the address parsed, then decided) against one parse by
 * the platform's `new URL()`, on a mix of addresses the partner application sees.
 */
import { decideNavigation, type NavigationEffects } from '../src/app/navigation_policy.ts';
import { Url } from '../src/shared/url.ts';
import type { Ratio } from './stats.ts';

/** Pages of the partner application, the marker host with and without its marker, other apps. */
const ADDRESSES = [
  'https://partner.vantri.example/choose-organization?mobileApp=true',
  'https://partner.vantri.example/org/4711/dashboard',
  'https://partner.vantri.example/org/4711/orders?page=2&sort=created_at%3Adesc',
  'https://partner.vantri.example/org/4711/orders/98231#details',
  'https://partner.vantri.example/login?redirect=%2Forg%2F4711%2Fdashboard&lang=de',
  'https://partner.vantri.example/org/4711/settings/profile',
  'http://partner.vantri.example:8080/local-test',
  'https://www.vantri.example/?mobile_app=true',
  'https://www.vantri.example/help/faq?topic=payments&mobile_app=true',
  'https://www.vantri.example/partner/pricing',
  'https://www.vantri.example/search?q=caf%C3%A9+berlin&city=Berlin',
  'https://www.vantri.example/de/partner?utm_source=app&utm_medium=webview',
  'https://api.vantri.example/v1/app/version',
  'https://cdn.vantri.example/assets/img/logo@2x.png?v=20240612',
  'https://accounts.example.com/o/oauth2/auth?client_id=123.apps.example&redirect_uri=https%3A%2F%2Fpartner.vantri.example%2Fcallback&response_type=code&scope=openid%20email&state=af0ifjsldkj',
  'https://maps.example.com/maps?q=52.5163,13.3777',
  'tel:+4930123456',
  'mailto:support@vantri.example?subject=Hello%20there',
  'about:blank',
  'whatsapp://send?text=Hello',
];

const MARKER_HOST = 'www.vantri.example';

const effects: NavigationEffects = {
  load: () => undefined,
  launch: () => Promise.resolve(),
  debugLog: () => undefined,
};

async function decisions(addresses: readonly string[], repeat: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) {
    for (const address of addresses) await decideNavigation(Url.parse(address), effects);
  }
  return performance.now() - started;
}

let sink = 0;
function parses(addresses: readonly string[], repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) {
    for (const address of addresses) sink += new URL(address).protocol.length;
  }
  return performance.now() - started;
}

/**
 * One round: many short batches of each in turn, so that the machine's changing speed hits both
 * alike; the round's ratio is the decisions' time over the parses' time.
 */
async function round(addresses: readonly string[]): Promise<number> {
  let decided = 0;
  let parsed = 0;
  for (let batch = 0; batch < 200; batch++) {
    decided += await decisions(addresses, 10);
    parsed += parses(addresses, 10);
  }
  return decided / parsed;
}

export async function measureDecision(options: { rounds: number }): Promise<Ratio[]> {
  const marker = ADDRESSES.filter((address) => new URL(address).hostname === MARKER_HOST);
  // Warm both up, so the rounds compare optimised code with optimised code.
  await round(ADDRESSES);
  const mix: number[] = [];
  const markerOnly: number[] = [];
  for (let i = 0; i < options.rounds; i++) {
    mix.push(await round(ADDRESSES));
    markerOnly.push(await round(marker));
  }
  if (sink < 0) console.log(sink);
  return [
    {
      name: 'navigation decision, address mix',
      ratios: mix,
      against: `new URL() on the same ${ADDRESSES.length} addresses`,
    },
    {
      name: 'navigation decision, marker host only',
      ratios: markerOnly,
      against: `new URL() on the same ${marker.length} addresses`,
    },
  ];
}

/** The time of one decision, in milliseconds: the median of batches over the address mix. */
export async function decisionMs(): Promise<number> {
  const batches: number[] = [];
  for (let batch = 0; batch < 50; batch++) {
    batches.push((await decisions(ADDRESSES, 10)) / (10 * ADDRESSES.length));
  }
  return [...batches].sort((a, b) => a - b)[batches.length >> 1]!;
}
