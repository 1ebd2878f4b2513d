/*
 * Runs decideNavigation on generated addresses and checks two rules that hold whatever the text.
 * The first is that it answers with a policy or fails with one of two known errors. The second is
 * that an address it has marked is let through when offered again, so marking cannot loop. The
 * generators lean towards the marker host and broken percent escapes, where decoding can fail.
 * Each run gets its own recorder, so nothing carries over between runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NavigationActionPolicy } from '../platform/web_view.ts';
import { UrlDecodeError } from '../shared/form_encoding.ts';
import { Url, UrlParseError } from '../shared/url.ts';
import { queryMarkerHost } from './constants.ts';
import { decideNavigation, MARKER_PARAMETER } from './navigation_policy.ts';

/**
 * The arrays sit beside the callbacks that fill them, so a test can read them after the decision.
 * launch always succeeds here, which keeps launch failures out of the outcomes.
 */
function effects() {
  const loaded: Url[] = [];
  const launched: string[] = [];
  return {
    loaded,
    launched,
    effects: {
      load: (url: Url) => loaded.push(url),
      launch: async (url: string) => void launched.push(url),
      debugLog: () => undefined,
    },
  };
}

/** Text of every kind: random strings, addresses, and addresses of the marker host. */
const percentEscape = fc
  .tuple(fc.constantFrom('%', '%2', '%zz', '%C3', '%C3%A9', '%FF', '%E2%82'), fc.string())
  .map(([escape, rest]) => escape + rest);
/**
 * Pieces are joined without separators, so delimiters and broken escapes fall anywhere: 'a', '=',
 * '%zz' becomes a=%zz.
 */
const queryText = fc
  .array(
    fc.oneof(fc.string(), percentEscape, fc.constantFrom('=', '&', '+', `${MARKER_PARAMETER}=1`)),
  )
  .map((pieces) => pieces.join(''));
/**
 * Mixes raw text, well-formed web addresses, marker host addresses with odd or missing schemes,
 * and prefixes that are not valid schemes, such as '1a:'.
 */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(fc.constantFrom('https', 'http', 'tel', 'x-app', ''), fc.string(), queryText)
    .map(
      ([scheme, path, query]) =>
        `${scheme}${scheme ? ':' : ''}//${queryMarkerHost}/${path}?${query}`,
    ),
  fc
    .tuple(fc.constantFrom('tel:', 'mailto:', 'intent:', ':', '1a:', '-x:'), fc.string())
    .map((p) => p.join('')),
);

describe('the navigation decision on any text', () => {
  it('answers, or fails only as it should: an undecodable marker query or an address that does not parse', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        // A rejection is turned into a value to inspect. Url.parse runs before there is a promise,
        // so a throw there fails the property instead of counting as an outcome.
        const outcome = await decideNavigation(Url.parse(text), effects().effects).then(
          (policy) => policy,
          (error: unknown) => error,
        );
        if (outcome === NavigationActionPolicy.ALLOW || outcome === NavigationActionPolicy.CANCEL)
          return;
        expect([UrlDecodeError, UrlParseError].some((kind) => outcome instanceof kind)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('leaves an address it marked as it is: the marked one is allowed, nothing loaded again', async () => {
    const markerAddress = fc
      .tuple(fc.constantFrom('https', 'http'), fc.webPath(), fc.webQueryParameters())
      .map(
        ([scheme, path, query]) =>
          `${scheme}://${queryMarkerHost}${path}${query ? `?${query}` : ''}`,
      )
      .filter((text) => {
        // Keeps addresses that still need the marker. One that already has it would be allowed at
        // once, and one whose query does not decode would make the decision fail, so neither suits
        // this property.
        try {
          return !Url.parse(text).queryParameters.has(MARKER_PARAMETER);
        } catch {
          return false;
        }
      });
    await fc.assert(
      fc.asyncProperty(markerAddress, async (text) => {
        const first = effects();
        expect(await decideNavigation(Url.parse(text), first.effects)).toBe(
          NavigationActionPolicy.CANCEL,
        );
        const [marked] = first.loaded;
        const second = effects();
        // The marked address goes through text and is parsed again, so the marker has to survive
        // being written out and read back.
        expect(await decideNavigation(Url.parse(marked!.toString()), second.effects)).toBe(
          NavigationActionPolicy.ALLOW,
        );
        expect(second.loaded).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
