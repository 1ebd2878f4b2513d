/*
 * Runs the inspector's policy on literal lists of commands and compares the decisions it returns,
 * without a browser or a socket. Most tests take a fresh `PolicyState`, feed it through `decide`
 * in order and look at the kind of the decision, its rewritten params, its change to the device's
 * settings or its reason. Order counts within a list, because `state.asked` carries what DevTools
 * asked for earlier into later decisions. The table tests keep only the rows that came out wrong
 * and expect an empty list, so a failure shows the commands at fault. The last group covers the
 * texts at both ends: parsing a command and wording a refusal.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../settings.ts';
import {
  decide,
  parseCommand,
  refusalReply,
  type Decision,
  type PolicyState,
} from './cdp_policy.ts';
import { PageScope } from './page_scope.ts';

/**
 * Default settings, nothing asked yet, and a scope that knows a single page address. The tests
 * below rely on this default: `partner.example` is the page's own host, and `bank.example` lies
 * outside it.
 */
function connection(pageUrl = 'https://partner.example/start'): PolicyState {
  const scope = new PageScope();
  scope.add(pageUrl);
  return { settings: defaultSettings(), asked: new Map(), scope };
}

/** Each command decided in order on one connection, as the relay does. */
function decideAll(commands: [string, Record<string, unknown>?][], state = connection()) {
  // One state serves the whole list, so a repeated command can be decided differently from its
  // first appearance. Missing params become an empty object because `decide` reads keys from them,
  // while a parsed command may have none.
  return commands.map(([method, params]) => decide(method, params ?? {}, state));
}

/**
 * Null stands for a command that was passed on or answered, which keeps "not refused at all" apart
 * from "refused for another reason".
 */
const refusal = (decision: Decision) => (decision.kind === 'refuse' ? decision.reason : null);

describe('what the inspector passes on to the page', () => {
  it('passes on what the panels use, as the front end sent it', () => {
    const used: [string, Record<string, unknown>?][] = [
      ['DOM.getDocument'],
      ['CSS.setStyleTexts'],
      ['Overlay.highlightNode'],
      ['Overlay.setInspectMode', { mode: 'searchForNode' }],
      ['Runtime.evaluate'],
      ['Debugger.setBreakpointByUrl'],
      ['Network.getResponseBody'],
      // Disable cache is the page's own matter.
      ['Network.setCacheDisabled', { cacheDisabled: true }],
      ['Tracing.start'],
      ['HeapProfiler.takeHeapSnapshot'],
      ['Page.reload'],
      ['Page.navigate', { url: 'https://partner.example/x' }],
      ['Page.navigate', { url: 'HTTP://partner.example/' }],
      // The Performance panel's "record and reload" loads it before the page.
      ['Page.navigate', { url: 'about:blank' }],
      ['Page.captureScreenshot', { format: 'png' }],
      ['Emulation.setEmulatedVisionDeficiency', { type: 'blurredVision' }],
      ['Emulation.setCPUThrottlingRate', { rate: 4 }],
      ['Target.setAutoAttach'],
      ['Target.getTargetInfo'],
      ['Browser.getVersion'],
      ['Storage.getStorageKey', { frameId: 'F' }],
      ['IndexedDB.enable'],
    ];
    const decisions = decideAll(used);
    expect(decisions.filter((decision) => decision.kind !== 'pass')).toEqual([]);
    // A decision that carries `params` replaces what the front end sent. The test is for the key
    // itself, so even `params: undefined` would count as a rewrite here.
    expect(decisions.filter((decision) => 'params' in decision)).toEqual([]);
  });

  it('refuses, with its reason, what would take the page from the device or reach beyond it', () => {
    // The third column is a piece of the expected reason, so a command refused for the wrong cause
    // fails as well. `Page.navigate` without an address is refused because its `url` is not a
    // string. `Memory.prepareForLeakDetection` is on no list and gets the general reason. The last
    // two rows need the policy's tables to be maps and sets: a plain object would find inherited
    // members under such names. `parseCommand` would already reject the underscores of
    // `__proto__.x`, but `decide` has to hold without it.
    const refused: [string, Record<string, unknown>, RegExp][] = [
      ['DOM.setFileInputFiles', { files: ['/etc/passwd'], nodeId: 3 }, /file chooser/],
      // An old name of a screen command, at a size the device has not.
      ['Page.setDeviceMetricsOverride', { width: 120, height: 120 }, /screen is one of its sizes/],
      ['Emulation.setVisibleSize', { width: 120, height: 120 }, /screen/],
      ['Fetch.enable', {}, /navigation/],
      ['Network.setRequestInterception', {}, /navigation/],
      ['Page.navigate', { url: 'file:///etc/passwd' }, /navigation/],
      ['Page.navigate', { url: 'javascript:1' }, /navigation/],
      ['Page.navigate', {}, /navigation/],
      ['Page.handleJavaScriptDialog', { accept: true }, /dialogs/],
      ['Input.dispatchMouseEvent', { type: 'mousePressed' }, /input/],
      ['Page.setFontSizes', {}, /settings/],
      ['Emulation.setScriptExecutionDisabled', { value: true }, /settings/],
      ['Emulation.setAutoDarkModeOverride', { enabled: true }, /settings/],
      ['Network.setUserAgentOverride', { userAgent: 'Desktop' }, /settings/],
      ['Storage.getCookies', {}, /this page/],
      ['Network.getAllCookies', {}, /this page/],
      ['Network.clearBrowserCookies', {}, /this page/],
      ['Target.createTarget', { url: 'about:blank' }, /this page/],
      ['Target.attachToTarget', { targetId: 'T' }, /this page/],
      ['Target.getTargetInfo', { targetId: 'OTHER' }, /this page/],
      ['Browser.close', {}, /this page/],
      ['Page.close', {}, /closes its web view/],
      ['SystemInfo.getProcessInfo', {}, /this page/],
      ['Memory.prepareForLeakDetection', {}, /do not use it/],
      // Names of object members are names like any other.
      ['constructor.x', {}, /do not use it/],
      ['__proto__.x', {}, /do not use it/],
    ];
    const state = connection();
    const wrong = refused.filter(([method, params, reason]) => {
      const why = refusal(decide(method, params, state));
      return why === null || !reason.test(why);
    });
    expect(wrong).toEqual([]);
  });

  it('answers the front end’s housekeeping at every start quietly', () => {
    // Both are still refusals, with the reason of the `Target` domain; being in `QUIET` only adds
    // the flag.
    const decisions = decideAll([
      ['Target.setDiscoverTargets', { discover: true }],
      ['Target.setRemoteLocations', { locations: [] }],
    ]);
    // A decision that is not a refusal gives false here and a refusal without the flag gives
    // undefined, so either one fails.
    expect(decisions.map((decision) => decision.kind === 'refuse' && decision.quiet)).toEqual([
      true,
      true,
    ]);
  });
});

describe('DevTools’ controls of what the device sets', () => {
  // A throughput of -1 means no limit, so `network(false, 0, -1, -1)` is DevTools without
  // throttling. The cast is needed because the array would otherwise not be typed as a pair of
  // method and params.
  const network = (offline: boolean, latency: number, down: number, up: number) =>
    [
      'Network.overrideNetworkState',
      { offline, latency, downloadThroughput: down, uploadThroughput: up },
    ] as [string, Record<string, unknown>];
  const byRule = (offline: boolean, rules: object[]) =>
    ['Network.emulateNetworkConditionsByRule', { offline, matchedNetworkConditions: rules }] as [
      string,
      Record<string, unknown>,
    ];

  it('route the network throttling to the Network setting, from DevTools’ own start on', () => {
    // A change comes only when DevTools asks for something other than before. The first
    // unthrottled report changes nothing, going offline gives `offline`, and the same report after
    // the rules gives nothing again. Once `slow` has been asked for, the unthrottled report that
    // changed nothing at the start now means `online`. The rules never carry a change themselves;
    // the state command sent beside them does.
    const decisions = decideAll([
      // What the front end sends as it starts, and again whenever request blocking changes.
      byRule(false, []),
      network(false, 0, -1, -1),
      network(true, 0, 0, 0),
      byRule(true, [{ urlPattern: '', latency: 0, downloadThroughput: 0, uploadThroughput: 0 }]),
      network(true, 0, 0, 0),
      // DevTools' "3G".
      network(false, 2000, 50_000, 50_000),
      // "Fast 4G" has no counterpart.
      network(false, 165, 1_012_500, 168_750),
      network(false, 0, -1, -1),
      // The old command.
      [
        'Network.emulateNetworkConditions',
        { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 },
      ],
    ]);
    expect(
      decisions.map((decision) =>
        decision.kind === 'refuse' ? 'refused' : (decision.change?.network ?? '-'),
      ),
    ).toEqual(['-', '-', 'offline', '-', '-', 'slow', 'refused', 'online', 'offline']);
    // The first six are answered by the device, including those that change nothing, so the page
    // never receives a throttling command that would compete with the Network setting.
    expect(decisions.slice(0, 6).every((decision) => decision.kind === 'answer')).toBe(true);
    // The rule command must return an id for its rule, although no rule was set in the page.
    expect(decisions[3]).toMatchObject({ result: { ruleIds: ['device-0'] } });
  });

  it('refuse throttling single requests, which the whole page’s setting cannot do', () => {
    // The empty `urlPattern` of the test above covers every request and is answered; a pattern
    // that picks out some of them is refused.
    const [decision] = decideAll([
      byRule(false, [
        { urlPattern: '*://*/api/*', latency: 500, downloadThroughput: 1, uploadThroughput: 1 },
      ]),
    ]);
    expect(refusal(decision!)).toMatch(/single requests/);
  });

  it('keep the theme the device’s, and route DevTools’ own choice of it', () => {
    // DevTools sends its emulated media features as one list, so the colour scheme has to be taken
    // out of it without losing the others. An empty value means that DevTools asks for no scheme.
    const features = (scheme: string) => ({
      media: '',
      features: [
        { name: 'prefers-color-scheme', value: scheme },
        { name: 'prefers-reduced-motion', value: 'reduce' },
      ],
    });
    const decisions = decideAll([
      ['Emulation.setEmulatedMedia', features('')],
      ['Emulation.setEmulatedMedia', features('dark')],
      ['Emulation.setEmulatedMedia', features('dark')],
      ['Emulation.setEmulatedMedia', features('')],
    ]);
    // The page never gets DevTools' colour scheme; the other features go on.
    for (const decision of decisions) {
      // Arrays must agree in length even in `toMatchObject`, so a colour scheme left in the list
      // would fail here.
      expect(decision).toMatchObject({
        kind: 'pass',
        params: { media: '', features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] },
      });
    }
    // Only the step from no scheme to `dark` is a change. The repeat adds nothing, and the return
    // to an empty value leaves the device's theme where it is instead of setting it back.
    expect(decisions.map((decision) => decision.kind === 'pass' && decision.change)).toEqual([
      undefined,
      { theme: 'dark' },
      undefined,
      undefined,
    ]);
  });

  it('route the position, the time zone and the language of Sensors, and leave them on a reset', () => {
    // The first three set a value and the later empty or clearing ones are resets, which are
    // answered without a change, so the device stays in Berlin. The user agent command is accepted
    // here with an empty `userAgent`; its language brings no second change after
    // `setLocaleOverride`.
    const berlin = decideAll([
      ['Emulation.setGeolocationOverride', { latitude: 52.52, longitude: 13.4, accuracy: 150 }],
      ['Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' }],
      ['Emulation.setLocaleOverride', { locale: 'de-DE' }],
      ['Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: 'de-DE' }],
      ['Emulation.clearGeolocationOverride'],
      ['Emulation.setTimezoneOverride', { timezoneId: '' }],
      ['Emulation.setLocaleOverride', { locale: '' }],
      ['Page.setGeolocationOverride', { latitude: 1, longitude: 2 }],
    ]);
    expect(
      berlin.map((decision) => [decision.kind, decision.kind !== 'refuse' && decision.change]),
    ).toEqual([
      ['answer', { location: { latitude: 52.52, longitude: 13.4, accuracy: 150 } }],
      ['answer', { timeZone: 'Europe/Berlin' }],
      ['answer', { locale: 'de-DE' }],
      ['answer', undefined],
      ['answer', undefined],
      ['answer', undefined],
      ['answer', undefined],
      // Without an accuracy, the device's own.
      ['answer', { location: { latitude: 1, longitude: 2, accuracy: 20 } }],
    ]);
    // An override without coordinates is the protocol's way of saying that the position is
    // unavailable. It is refused, and the reason points to the location permission instead.
    const [unavailable] = decideAll([['Emulation.setGeolocationOverride', {}]]);
    expect(refusal(unavailable!)).toMatch(/location permission/);
  });

  it('route device mode to the screen size it matches, upright or turned, or refuse it', () => {
    // A size may match as given or with its sides swapped: 998 by 448 is the large screen of 448
    // by 998 turned, hence `rotated: true`. The third row has a page 600 high on a screen 640 high
    // and matches by the 640. In the fourth, 412 fits the phone but 823 is not its 915, and a near
    // match is refused.
    const decisions = decideAll([
      [
        'Emulation.setDeviceMetricsOverride',
        { width: 412, height: 915, deviceScaleFactor: 2.6, mobile: true },
      ],
      [
        'Emulation.setDeviceMetricsOverride',
        { width: 998, height: 448, deviceScaleFactor: 3, mobile: true },
      ],
      // The screen's size counts, not the page's.
      [
        'Page.setDeviceMetricsOverride',
        { width: 360, height: 600, screenWidth: 360, screenHeight: 640 },
      ],
      ['Emulation.setDeviceMetricsOverride', { width: 412, height: 823, deviceScaleFactor: 1.75 }],
      ['Emulation.clearDeviceMetricsOverride'],
      ['Emulation.setTouchEmulationEnabled', { enabled: false }],
      ['Emulation.setEmitTouchEventsForMouse', { enabled: true }],
    ]);
    // Undefined means only "not refused and no change"; this does not tell whether the last three
    // were answered or passed on.
    expect(
      decisions.map((decision) => (decision.kind === 'refuse' ? 'refused' : decision.change)),
    ).toEqual([
      { screen: 'phone', rotated: false },
      { screen: 'large', rotated: true },
      { screen: 'small', rotated: false },
      'refused',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('capture the phone’s screen only', () => {
    const [decision] = decideAll([
      ['Page.captureScreenshot', { format: 'png', captureBeyondViewport: true, clip: { x: 0 } }],
    ]);
    // The capture is narrowed, not refused: `captureBeyondViewport` is turned off, the format and
    // the clip stay as sent, and a notice goes with the decision.
    expect(decision).toMatchObject({
      kind: 'pass',
      params: { format: 'png', captureBeyondViewport: false, clip: { x: 0 } },
      notice: { key: 'capture' },
    });
  });
});

describe('the page’s own cookies and storage', () => {
  it('lets DevTools read cookies of the page’s origins only', () => {
    const [some, none, all] = decideAll([
      ['Network.getCookies', { urls: ['https://partner.example/a', 'https://bank.example/', 7] }],
      ['Network.getCookies', { urls: ['https://bank.example/'] }],
      // Without addresses, Chromium answers the page's frames' cookies.
      ['Network.getCookies', {}],
    ]);
    // The list is filtered entry by entry, so one foreign address does not spoil the request. The
    // number 7 is dropped because it is not a string.
    expect(some).toEqual({ kind: 'pass', params: { urls: ['https://partner.example/a'] } });
    // With no address left, the answer is an empty list of cookies given without asking the page;
    // a refusal would show up as an error instead.
    expect(none).toEqual({ kind: 'answer', result: { cookies: [] } });
    expect(all).toEqual({ kind: 'pass' });
  });

  it('lets DevTools change cookies and storage of the page’s origins only', () => {
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['Network.setCookie', { name: 'a', value: '1', url: 'https://partner.example/' }, true],
      ['Network.setCookie', { name: 'a', value: '1', domain: '.example' }, false],
      ['Network.setCookie', { name: 'a', value: '1', domain: 'bank.example' }, false],
      ['Network.setCookie', { name: 'a', value: '1' }, false],
      ['Network.deleteCookies', { name: 'a', domain: 'partner.example', path: '/' }, true],
      ['Network.deleteCookies', { name: 'a', url: 'https://bank.example/' }, false],
      [
        'Storage.clearDataForOrigin',
        { origin: 'https://partner.example', storageTypes: 'all' },
        true,
      ],
      [
        'Storage.clearDataForOrigin',
        { origin: 'https://bank.example', storageTypes: 'all' },
        false,
      ],
      ['Storage.getUsageAndQuota', { origin: 'https://partner.example/start?x=1' }, true],
      [
        'Storage.clearDataForStorageKey',
        { storageKey: 'https://partner.example/^0https://top.example' },
        true,
      ],
      [
        'IndexedDB.requestDatabaseNames',
        { storageBucket: { storageKey: 'https://bank.example/' } },
        false,
      ],
      [
        'DOMStorage.getDOMStorageItems',
        { storageId: { storageKey: 'https://partner.example/', isLocalStorage: true } },
        true,
      ],
      [
        'DOMStorage.setDOMStorageItem',
        { storageId: { securityOrigin: 'https://bank.example', isLocalStorage: true } },
        false,
      ],
      ['CacheStorage.requestEntries', { cacheId: 'https://partner.example/|c' }, true],
      ['CacheStorage.deleteCache', { cacheId: 'https://bank.example/|c' }, false],
      ['ServiceWorker.unregister', { scopeURL: 'https://bank.example/' }, false],
      ['Network.loadNetworkResource', { url: 'https://bank.example/secret', frameId: 'F' }, false],
      [
        'Network.loadNetworkResource',
        { url: 'https://partner.example/app.js.map', frameId: 'F' },
        true,
      ],
    ];
    const state = connection();
    // Both directions are checked: a foreign address let through and an own one held back are
    // equally wrong. An answer counts as not passed.
    const wrong = cases.filter(
      ([method, params, allowed]) => (decide(method, params, state).kind === 'pass') !== allowed,
    );
    expect(wrong).toEqual([]);
  });
});

describe('reading the front end’s messages', () => {
  it('reads only commands', () => {
    // Each text breaks one rule of `parseCommand`. The escaped `\\n` reaches the JSON parser as an
    // escape, so that method really ends in a line break, which the pattern rejects. The long
    // method fits the pattern, but its 202 characters exceed the limit of 128. A list as params
    // needs a check of its own, since an array is an object too.
    const refused = [
      'not json',
      '[]',
      'null',
      '"Runtime.enable"',
      '{"method":"Runtime.enable"}',
      '{"id":"1","method":"Runtime.enable"}',
      '{"id":1.5,"method":"Runtime.enable"}',
      '{"id":-1,"method":"Runtime.enable"}',
      '{"id":1}',
      '{"id":1,"method":"Runtime"}',
      '{"id":1,"method":"Runtime.enable\\n"}',
      `{"id":1,"method":"A.${'b'.repeat(200)}"}`,
      '{"id":1,"method":"Runtime.enable","params":[]}',
      '{"id":1,"method":"Runtime.enable","params":"x"}',
      '{"id":1,"method":"Runtime.enable","sessionId":7}',
      '{"id":1,"method":"Runtime.enable","sessionId":""}',
    ];
    expect(refused.filter((text) => parseCommand(text) !== null)).toEqual([]);
    // Parsing judges only the form: the address `x` is kept here, and it is `decide` that would
    // refuse it.
    expect(
      parseCommand('{"id":3,"method":"Page.navigate","params":{"url":"x"},"sessionId":"S1"}'),
    ).toEqual({ id: 3, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' });
  });

  it('answers a refused command of a worker on that worker’s session', () => {
    // The reply has to repeat the `sessionId` of the command, since a message without one concerns
    // the page itself and not its worker.
    const reply = JSON.parse(
      refusalReply({ id: 9, method: 'Fetch.enable', sessionId: 'W1' }, 'reason'),
    ) as { id: number; sessionId: string; error: { message: string } };
    expect(reply).toMatchObject({ id: 9, sessionId: 'W1' });
    // The message names the method besides the reason, so the refusal can be understood on its
    // own.
    expect(reply.error.message).toContain('Fetch.enable');
  });
});
