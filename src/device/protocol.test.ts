/*
 * Pins down what the protocol's readers accept, drop and refuse, with hand-written messages in
 * both directions. Envelopes go in as JSON text through `parseShellMessage` and
 * `parseHostMessage`, while results and hook answers are checked separately against the call or
 * hook they belong to. Picture frames take a binary path, built by `frameMessage` and read by
 * `parseFrame`. The last test compares the lists of error codes with the constants the modules
 * export.
 */
import { describe, expect, it } from 'vitest';
import { defaultWebViewSettings } from '../platform/web_view.ts';
import {
  FRAME_HEADER_BYTES,
  frameMessage,
  parseCallResult,
  parseFrame,
  parseHookAnswer,
  parseHostMessage,
  parseShellMessage,
} from './protocol.ts';

const json = (value: unknown) => JSON.stringify(value);

describe('messages of the shell', () => {
  it.each([
    ['a log line', { kind: 'log', line: 'hello' }],
    [
      'a touch',
      {
        kind: 'input',
        target: { surface: 'webView', webViewId: 0 },
        event: { type: 'touch', phase: 'start', x: 1, y: 2 },
      },
    ],
    [
      'a key to the browser view',
      {
        kind: 'input',
        target: { surface: 'browser' },
        event: {
          type: 'key',
          keyType: 'keyDown',
          key: 'Enter',
          code: 'Enter',
          text: '\r',
          modifiers: 0,
        },
      },
    ],
    ['a hook answer', { kind: 'hookAnswer', hookId: 3, answer: { policy: 'allow' } }],
    [
      'a failed hook',
      {
        kind: 'hookAnswer',
        hookId: 3,
        answer: null,
        error: { code: 'ACTIVITY_NOT_FOUND', message: 'x' },
      },
    ],
  ])('reads %s as it was sent', (_name, message) => {
    // Whole-object equality: a member lost on the way fails the test just as a changed one does.
    expect(parseShellMessage(json(message))).toEqual(message);
  });

  it.each([
    [
      'with its parameters',
      { kind: 'call', id: 1, method: 'load', params: { webViewId: 0, url: 'https://a.example/' } },
      { method: 'load', params: { webViewId: 0, url: 'https://a.example/' } },
    ],
    [
      'without parameters',
      { kind: 'call', id: 2, method: 'checkPermission', params: {} },
      { method: 'checkPermission', params: {} },
    ],
    [
      'dropping members its method does not take',
      { kind: 'call', id: 3, method: 'reload', params: { webViewId: 1, extra: true } },
      { method: 'reload', params: { webViewId: 1 } },
    ],
  ])('reads a call %s', (_name, message, call) => {
    // The reader moves `method` and `params` together under `call` and leaves `id` beside it. In
    // the last case `{ webViewId: 1, extra: true }` comes out as `{ webViewId: 1 }`: unknown
    // members are dropped, not refused.
    expect(parseShellMessage(json(message))).toEqual({ kind: 'call', id: message.id, call });
  });

  it('keeps a "__proto__" key of a record a plain key', () => {
    // Written as raw text because `__proto__: …` in an object literal sets the prototype, so
    // `JSON.stringify` would not write it out. `JSON.parse` does make it an own key.
    const message = parseShellMessage(
      '{"kind":"call","id":4,"method":"runAsyncScript","params":{"webViewId":0,"body":"","args":{"__proto__":{"polluted":true}}}}',
    );
    const { args } = (message as { call: { params: { args: Record<string, unknown> } } }).call
      .params;
    // Copying the record by plain assignment would replace the prototype of `args`: `Object.keys`
    // would be empty and `polluted` readable through inheritance. The three checks rule that out.
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
    expect(Object.keys(args)).toEqual(['__proto__']);
    expect((args as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('reads the settings of a new web view member by member', () => {
    const message = parseShellMessage(
      json({
        kind: 'call',
        id: 0,
        method: 'createWebView',
        params: {
          viewport: { width: 412, height: 891 },
          initialUrl: 'https://a.example/',
          settings: defaultWebViewSettings(),
          pullToRefreshEnabled: true,
        },
      }),
    );
    expect(message).toMatchObject({ kind: 'call', call: { method: 'createWebView' } });
    // The string `'100'` looks like a number but must be refused rather than converted, and the
    // error has to name the full path to the member.
    const settings = { ...defaultWebViewSettings(), textZoom: '100' };
    expect(() =>
      parseShellMessage(
        json({
          kind: 'call',
          id: 0,
          method: 'createWebView',
          params: {
            viewport: { width: 1, height: 1 },
            initialUrl: '',
            settings,
            pullToRefreshEnabled: true,
          },
        }),
      ),
    ).toThrow(/params\.settings\.textZoom: expected a number/);
  });

  // The patterns match the path or the reason in the error, so a case cannot pass by being refused
  // for some other member.
  it.each([
    ['text that is not JSON', '{nope', /not JSON/],
    ['an unknown kind', json({ kind: 'shout' }), /kind: expected one of/],
    ['an unknown call', json({ kind: 'call', id: 1, method: 'format', params: {} }), /method/],
    [
      'a call id that is not an integer',
      json({ kind: 'call', id: 1.5, method: 'appInfo', params: {} }),
      /id: expected an integer/,
    ],
    [
      'parameters of the wrong type',
      json({ kind: 'call', id: 1, method: 'load', params: { webViewId: '0', url: 'x' } }),
      /params\.webViewId/,
    ],
    [
      'a missing parameter',
      json({ kind: 'call', id: 1, method: 'launch', params: {} }),
      /params\.url: expected a string, got undefined/,
    ],
    [
      'a touch phase that does not exist',
      json({
        kind: 'input',
        target: { surface: 'webView', webViewId: 0 },
        event: { type: 'touch', phase: 'hover', x: 0, y: 0 },
      }),
      /event\.phase/,
    ],
    [
      'a coordinate that is not a number',
      json({
        kind: 'input',
        target: { surface: 'browser' },
        event: { type: 'wheel', x: null, y: 0, deltaX: 0, deltaY: 1 },
      }),
      /event\.x/,
    ],
    ['a message that is an array', json([1]), /expected an object, got array/],
  ])('refuses %s', (_name, text, error) => {
    expect(() => parseShellMessage(text)).toThrow(error);
  });
});

describe('messages of the host', () => {
  it('reads results, hooks and events', () => {
    // A result names its call by `id` alone, so its value is not tied to a method at this stage;
    // `parseCallResult` does that once the method is known.
    expect(parseHostMessage(json({ kind: 'result', id: 1, value: true }))).toEqual({
      kind: 'result',
      id: 1,
      value: true,
    });
    expect(
      parseHostMessage(
        json({
          kind: 'hook',
          hookId: 0,
          webViewId: 0,
          hook: { type: 'geolocationPrompt', origin: 'https://a.example' },
        }),
      ),
    ).toMatchObject({ hook: { type: 'geolocationPrompt', origin: 'https://a.example' } });
    expect(
      parseHostMessage(
        json({ kind: 'event', event: { type: 'pull', webViewId: 0, pull: { kind: 'refresh' } } }),
      ),
    ).toMatchObject({ event: { pull: { kind: 'refresh' } } });
  });

  it.each([
    ['an event of no known type', { kind: 'event', event: { type: 'vibrate' } }],
    [
      'a frame without its data',
      { kind: 'event', event: { type: 'frame', surface: 'webView', width: 1, height: 1 } },
    ],
    [
      'a console level that does not exist',
      { kind: 'event', event: { type: 'console', webViewId: 0, text: '', level: 'fatal' } },
    ],
    [
      'a hook without a web view',
      { kind: 'hook', hookId: 0, hook: { type: 'navigation', url: 'x', isForMainFrame: true } },
    ],
  ])('refuses %s', (_name, message) => {
    // No pattern is given, so these cases prove the refusal but not which member caused it.
    expect(() => parseHostMessage(json(message))).toThrow();
  });

  it('checks the value of a result against its call', () => {
    // Null is a valid result of `canGoBack`, apart from true and false.
    expect(parseCallResult('canGoBack', null)).toBeNull();
    expect(parseCallResult('checkPermission', 'whileInUse')).toBe('whileInUse');
    expect(() => parseCallResult('checkPermission', 'maybe')).toThrow(/value/);
    expect(() => parseCallResult('httpPost', { status: 200, headers: {} })).toThrow(/bodyBase64/);
    // JSON leaves out members that are undefined, so a call that returns nothing arrives without a
    // value; it reads as null.
    expect(parseCallResult('goBack', undefined)).toBeNull();
  });

  it('checks hook answers against the hook', () => {
    expect(parseHookAnswer('navigation', { policy: 'cancel' })).toEqual({ policy: 'cancel' });
    expect(() => parseHookAnswer('navigation', { policy: 1 })).toThrow(/answer\.policy/);
    expect(parseHookAnswer('geolocationPrompt', null)).toBeNull();
    // An answer other than null must be complete: `allow` without `retain` is refused.
    expect(() => parseHookAnswer('geolocationPrompt', { allow: true })).toThrow(/retain/);
  });
});

describe('frames', () => {
  const jpeg = [0xff, 0xd8, 0xff, 0xe0];
  const framed = (header: Parameters<typeof frameMessage>[0]) => {
    // `frameMessage` writes the header and leaves room for the picture, whose length it is told;
    // the caller must then copy the bytes in at `FRAME_HEADER_BYTES`.
    const bytes = frameMessage(header, jpeg.length);
    bytes.set(jpeg, FRAME_HEADER_BYTES);
    return bytes;
  };

  it('read back the surface, the web view, the size and the picture they were made with', () => {
    // The id 70000 does not fit in 16 bits, where it would come back as 4464, so this also guards
    // the width of the id's field.
    const web = parseFrame(
      framed({ surface: 'webView', webViewId: 70000, width: 412, height: 891 }),
    );
    expect(web).toMatchObject({ surface: 'webView', webViewId: 70000, width: 412, height: 891 });
    expect([...web.jpeg]).toEqual(jpeg);
    // This one is passed as a bare `ArrayBuffer`, the other as a `Uint8Array`; `parseFrame` has to
    // take both.
    const browser = parseFrame(
      framed({ surface: 'browser', width: 915, height: 364 }).buffer as ArrayBuffer,
    );
    // The picture is compared with itself here, so this line checks the other members, including
    // that no `webViewId` is set. The next line checks the picture.
    expect(browser).toEqual({ surface: 'browser', width: 915, height: 364, jpeg: browser.jpeg });
    expect([...browser.jpeg]).toEqual(jpeg);
  });

  // The id 0xffffffff is reserved to mean that a frame has no web view: a browser frame may lack
  // one, but a web view frame carrying that value is refused.
  it.each([
    ['shorter than the header', new Uint8Array(FRAME_HEADER_BYTES - 1)],
    ['of another kind', new Uint8Array(FRAME_HEADER_BYTES + 4)],
    [
      'a web view frame without the id',
      framed({ surface: 'webView', webViewId: 0xffffffff, width: 1, height: 1 }),
    ],
    [
      'of an unknown surface',
      (() => {
        const bytes = framed({ surface: 'browser', width: 1, height: 1 });
        // The byte at index 2 holds the surface. The rest of the header stays valid, so the
        // unknown surface is what gets the frame refused.
        bytes[2] = 7;
        return bytes;
      })(),
    ],
  ])('refuse a message %s', (_what, bytes) => {
    expect(() => parseFrame(bytes)).toThrow(TypeError);
  });
});

describe('the catalogue of error codes', () => {
  it('lists every code the platform and the device define, once', async () => {
    // The order matters: the lists are taken from this array by position below. `FILES_TOO_LARGE`
    // counts as a code because its value equals its name, whereas `MAX_UPLOAD_BYTES` holds a
    // number and is passed over.
    const modules = await Promise.all([
      import('../platform/errors.ts'),
      import('./protocol.ts'),
      import('./popup_protocol.ts'),
    ]);
    // A code is a constant whose value is its own name.
    const defined = new Set(
      modules.flatMap((module) =>
        Object.entries(module).flatMap(([name, value]) =>
          value === name && /^[A-Z][A-Z_]+$/.test(name) ? [name] : [],
        ),
      ),
    );
    const { DEVICE_ERROR_CODES } = modules[1];
    const { PLATFORM_ERROR_CODES } = modules[0];
    const catalogue = [...PLATFORM_ERROR_CODES, ...DEVICE_ERROR_CODES];
    // Duplicates have to be looked for here, since the comparison of sets below would hide them.
    expect(new Set(catalogue).size).toBe(catalogue.length);
    // Works both ways: a code exported but missing from the lists fails, and so does a listed code
    // that none of the three modules exports. A new code therefore needs both its constant and its
    // entry.
    expect(new Set(catalogue)).toEqual(defined);
  });
});
