/*
 * Checks the navigation decision on chosen addresses, by its answer and by what it logs, loads and
 * launches. The cases follow its branches: no address, the marker host without its marker,
 * addresses the web view may open itself, and addresses handed to the system. The last tests cover
 * the failures, where the promise rejects and what was logged shows how far the decision got. All
 * go through one helper that records the effects.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_NOT_FOUND, activityNotFoundMessage } from '../platform/url_launcher.ts';
import { PlatformError } from '../platform/errors.ts';
import { NavigationActionPolicy } from '../platform/web_view.ts';
import { Url, UrlDecodeError } from '../shared/url.ts';
import { decideNavigation } from './navigation_policy.ts';

const { ALLOW, CANCEL } = NavigationActionPolicy;

/**
 * Returns without waiting for the decision: answer is still a promise, and the arrays are the very
 * ones the callbacks fill, so await answer before reading them. The default launch resolves, as if
 * an application took the address.
 */
function decide(address: string | null, launch: (url: string) => Promise<void> = async () => {}) {
  const effects = {
    log: [] as string[],
    loads: [] as string[],
    launches: [] as string[],
  };
  const answer = decideNavigation(address === null ? null : Url.parse(address), {
    debugLog: (line) => effects.log.push(line),
    load: (url) => effects.loads.push(url.toString()),
    launch: (url) => {
      // Recorded before launch runs, so an attempt that is refused is still counted.
      effects.launches.push(url);
      return launch(url);
    },
  });
  return { answer, ...effects };
}

describe('navigation decisions', () => {
  it('cancels a navigation without an address and does nothing else', async () => {
    const result = decide(null);
    expect(await result.answer).toBe(CANCEL);
    expect([result.log, result.loads, result.launches]).toEqual([[], [], []]);
  });

  // The marker is added by rebuilding the query, which also changes the rest: of a=1&a=2 only a=2
  // stays, '=lost' has no name and is dropped, 'empty=' loses its equals sign, and %20 becomes +.
  // The fragment stays behind the query. The intent row shows that the host decides here, not the
  // scheme.
  it.each([
    ['https://www.vantri.example/', 'https://www.vantri.example/?mobile_app=true'],
    ['https://www.vantri.example', 'https://www.vantri.example?mobile_app=true'],
    ['HTTPS://WWW.Vantri.Example/a', 'https://www.vantri.example/a?mobile_app=true'],
    ['https://www.vantri.example:8443/a', 'https://www.vantri.example:8443/a?mobile_app=true'],
    ['https://www.vantri.example:443/a', 'https://www.vantri.example/a?mobile_app=true'],
    ['https://www.vantri.example/?a=1&a=2', 'https://www.vantri.example/?a=2&mobile_app=true'],
    [
      'https://www.vantri.example/?flag&empty=&=lost',
      'https://www.vantri.example/?flag&empty&mobile_app=true',
    ],
    [
      'https://www.vantri.example/?s=a%20b&p=a+b&plus=a%2bb',
      'https://www.vantri.example/?s=a+b&p=a+b&plus=a%2Bb&mobile_app=true',
    ],
    [
      "https://www.vantri.example/?v=it's[x]/y:z",
      'https://www.vantri.example/?v=it%27s%5Bx%5D%2Fy%3Az&mobile_app=true',
    ],
    [
      'https://www.vantri.example/p?x=1#top',
      'https://www.vantri.example/p?x=1&mobile_app=true#top',
    ],
    [
      'https://www.vantri.example/?MOBILE_APP=1',
      'https://www.vantri.example/?MOBILE_APP=1&mobile_app=true',
    ],
    ['intent://www.vantri.example/x', 'intent://www.vantri.example/x?mobile_app=true'],
    ['https://user@www.vantri.example/', 'https://user@www.vantri.example/?mobile_app=true'],
  ])('marks %s as %s and loads it in place', async (address, marked) => {
    const result = decide(address);
    expect(await result.answer).toBe(CANCEL);
    expect(result.loads).toEqual([marked]);
    expect(result.launches).toEqual([]);
    // The first line holds the parsed address written out again, not the text as given, so the
    // expectation is built the same way.
    expect(result.log).toEqual([
      `Modifying navigation to ${Url.parse(address).toString()}`,
      `Modified URL: ${marked}`,
    ]);
  });

  // Loading the marked address makes the web view ask again; anything but ALLOW here would cancel
  // and reload without end.
  it('allows the marked address when the web view offers it in turn', async () => {
    const first = decide('https://www.vantri.example/orders?id=7');
    await first.answer;
    const second = decide(first.loads[0]!);
    expect(await second.answer).toBe(ALLOW);
    expect(second.loads).toEqual([]);
  });

  // The first three carry the marker: its presence counts, not its value, and mobile%5Fapp decodes
  // to the same name. A subdomain is not the marker host, and mobileApp is a different parameter.
  // The rest are other hosts and schemes the web view opens itself.
  it.each([
    'https://www.vantri.example/?mobile_app=',
    'https://www.vantri.example/?mobile_app=false',
    'https://www.vantri.example/?mobile%5Fapp',
    'https://sub.www.vantri.example/',
    'https://partner.vantri.example/choose-organization?mobileApp=true',
    'HTTPS://elsewhere.example/',
    'http://elsewhere.example/',
    'about:blank',
    'data:text/html,<p>hi</p>',
    'javascript:void(0)',
    'file:///sdcard/a.html',
    'chrome://version',
  ])('allows %s without a word', async (address) => {
    const result = decide(address);
    expect(await result.answer).toBe(ALLOW);
    expect([result.log, result.loads, result.launches]).toEqual([[], [], []]);
  });

  // An address without a scheme goes to the system as well; its text is all path, so scheme and
  // host are logged empty. In the market address, 'details' stands where a host would.
  it.each([
    ['tel:+15550100', 'tel', ''],
    ['mailto:partners@vantri.example', 'mailto', ''],
    ['market://details?id=example.vantri.partner', 'market', 'details'],
    ['www.vantri.example/no-scheme', '', ''],
  ])('hands %s to the system and cancels once it is taken', async (address, scheme, host) => {
    const result = decide(address);
    expect(await result.answer).toBe(CANCEL);
    expect(result.launches).toEqual([address]);
    expect(result.log).toEqual([
      `Not conventional URL, ${address}, scheme => ${scheme}, host => ${host}`,
    ]);
  });

  // The launcher's rejection passes through the decision unchanged, so the caller gets neither
  // ALLOW nor CANCEL. The one log line was written before the launch was tried.
  it('leaves the navigation unanswered when no application takes the address', async () => {
    const address = 'vantri-unknown://open';
    const result = decide(address, (url) =>
      Promise.reject(new PlatformError(ACTIVITY_NOT_FOUND, activityNotFoundMessage(url))),
    );
    await expect(result.answer).rejects.toMatchObject({
      code: ACTIVITY_NOT_FOUND,
      message: 'No Activity found to handle intent { vantri-unknown://open }',
    });
    expect(result.log).toHaveLength(1);
  });

  // Parsing this text does not throw in the helper; the failure comes later, as a rejected answer,
  // with scheme and host logged as empty.
  it('fails an address that does not parse after logging it, before any launch', async () => {
    const result = decide('http://[::1/');
    await expect(result.answer).rejects.toThrow();
    expect(result.log).toEqual(['Not conventional URL, http://[::1/, scheme => , host => ']);
    expect(result.launches).toEqual([]);
  });

  // %zz is not hexadecimal, and %C3 is the first byte of a two-byte UTF-8 character without its
  // second. The query is decoded to look for the marker before anything is logged, so all three
  // records stay empty.
  it.each(['https://www.vantri.example/?q=%zz', 'https://www.vantri.example/?q=%C3'])(
    'fails quietly when the marker host has an undecodable query: %s',
    async (address) => {
      const result = decide(address);
      await expect(result.answer).rejects.toBeInstanceOf(UrlDecodeError);
      expect([result.log, result.loads, result.launches]).toEqual([[], [], []]);
    },
  );
});
