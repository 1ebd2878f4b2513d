/*
 * Table-driven tests of how `Url` parses, normalises, decodes and rewrites addresses, and of how
 * form encoding escapes text. Parsed results are reduced to plain parts and compared with a row's
 * expectations laid over a set of empty parts, so a row names only what differs. The rewriting and
 * encoding tests go full circle: what was written is parsed again and must give the same parts or
 * text, which checks the writing and reading sides against each other.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormComponent, Url, UrlDecodeError, UrlParseError } from './url.ts';

interface Parts {
  scheme: string;
  userInfo: string;
  host: string;
  /**
   * Null stands for three inputs: no port, nothing after the ":", and the scheme's default port.
   */
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

/**
 * Used in two ways: as the base that a row of the parse table overrides, and as the exact result
 * for a text that does not parse.
 */
const EMPTY: Parts = {
  scheme: '',
  userInfo: '',
  host: '',
  port: null,
  path: '',
  query: null,
  fragment: null,
};

/**
 * Leaves out `raw` and `parseError`, so a rebuilt address and a parsed one can be compared by
 * their parts alone.
 */
function partsOf(url: Url): Parts {
  const { scheme, userInfo, host, port, path, query, fragment } = url;
  return { scheme, userInfo, host, port, path, query, fragment };
}

/** The marked address as the navigation policy builds it. */
function withMarker(text: string): Url {
  const url = Url.parse(text);
  // The spread passes decoded pairs, so repeated keys have already collapsed to their last value
  // and the whole query is encoded anew. The marker is appended, not merged: "?mobile_app=1" would
  // become "?mobile_app=1&mobile_app=true", which reads back as 'true' because the last value
  // wins.
  return url.replaceQueryParameters([...url.queryParameters, ['mobile_app', 'true']]);
}

describe('Url.parse', () => {
  it.each<[string, Partial<Parts>, string]>([
    // Web addresses: scheme and host lower-cased, the rest as received.
    [
      'HTTPS://App.Vantri.EXAMPLE/Choose?mobileApp=true#Top',
      {
        scheme: 'https',
        host: 'app.vantri.example',
        path: '/Choose',
        query: 'mobileApp=true',
        fragment: 'Top',
      },
      'https://app.vantri.example/Choose?mobileApp=true#Top',
    ],
    ['https://h.example', { scheme: 'https', host: 'h.example' }, 'https://h.example'],
    [
      'https://h.example/a%2fb?q=%e2%82%ac+x#%41',
      {
        scheme: 'https',
        host: 'h.example',
        path: '/a%2fb',
        query: 'q=%e2%82%ac+x',
        fragment: '%41',
      },
      'https://h.example/a%2fb?q=%e2%82%ac+x#%41',
    ],
    [
      'https://h.example/?',
      { scheme: 'https', host: 'h.example', path: '/', query: '' },
      'https://h.example/?',
    ],
    [
      'https://h.example#',
      { scheme: 'https', host: 'h.example', fragment: '' },
      'https://h.example#',
    ],
    [
      'https://h.example/p#f?x',
      { scheme: 'https', host: 'h.example', path: '/p', fragment: 'f?x' },
      'https://h.example/p#f?x',
    ],
    // Ports: the scheme's default is dropped, any other kept; an empty port counts as none.
    [
      'http://h.example:80/x',
      { scheme: 'http', host: 'h.example', path: '/x' },
      'http://h.example/x',
    ],
    ['https://h.example:443', { scheme: 'https', host: 'h.example' }, 'https://h.example'],
    [
      'http://h.example:443/',
      { scheme: 'http', host: 'h.example', port: 443, path: '/' },
      'http://h.example:443/',
    ],
    [
      'https://h.example:8443/a',
      { scheme: 'https', host: 'h.example', port: 8443, path: '/a' },
      'https://h.example:8443/a',
    ],
    [
      'http://h.example:/x',
      { scheme: 'http', host: 'h.example', path: '/x' },
      'http://h.example/x',
    ],
    [
      'ftp://h.example:21/',
      { scheme: 'ftp', host: 'h.example', port: 21, path: '/' },
      'ftp://h.example:21/',
    ],
    // User info is never part of the host, and only "/" ends the authority, "?" and "#" too.
    [
      'https://app.vantri.example@evil.example/x',
      { scheme: 'https', userInfo: 'app.vantri.example', host: 'evil.example', path: '/x' },
      'https://app.vantri.example@evil.example/x',
    ],
    [
      'https://user:pw@H.example:8080/p',
      { scheme: 'https', userInfo: 'user:pw', host: 'h.example', port: 8080, path: '/p' },
      'https://user:pw@h.example:8080/p',
    ],
    [
      'https://evil.example?@app.vantri.example/',
      { scheme: 'https', host: 'evil.example', query: '@app.vantri.example/' },
      'https://evil.example?@app.vantri.example/',
    ],
    [
      'https://evil.example#@app.vantri.example',
      { scheme: 'https', host: 'evil.example', fragment: '@app.vantri.example' },
      'https://evil.example#@app.vantri.example',
    ],
    [
      'https://@h.example/',
      { scheme: 'https', host: 'h.example', path: '/' },
      'https://h.example/',
    ],
    // Backslashes are path characters, not an authority.
    [
      'https:\\\\evil.example\\x',
      { scheme: 'https', path: '\\\\evil.example\\x' },
      'https:\\\\evil.example\\x',
    ],
    // IP literals: the host is written without brackets.
    [
      'http://[::1]:8080/x',
      { scheme: 'http', host: '::1', port: 8080, path: '/x' },
      'http://[::1]:8080/x',
    ],
    [
      'http://[2001:DB8::A]/',
      { scheme: 'http', host: '2001:db8::a', path: '/' },
      'http://[2001:db8::a]/',
    ],
    [
      'http://[1:2:3:4:5:6:7:8]',
      { scheme: 'http', host: '1:2:3:4:5:6:7:8' },
      'http://[1:2:3:4:5:6:7:8]',
    ],
    [
      'http://[::ffff:192.0.2.1]/',
      { scheme: 'http', host: '::ffff:192.0.2.1', path: '/' },
      'http://[::ffff:192.0.2.1]/',
    ],
    ...(
      [
        '1:2:3:4:5:6::7',
        '1:2:3:4:5:6:1.2.3.4',
        '::1:ffff:1.2.3.4',
        '::ffff:10.0.0.1',
        '::ffff:249.250.255.0',
      ] as const
    ).map((host): [string, Partial<Parts>, string] => [
      `http://[${host}]/`,
      { scheme: 'http', host, path: '/' },
      `http://[${host}]/`,
    ]),
    ['http://h:65535/', { scheme: 'http', host: 'h', port: 65535, path: '/' }, 'http://h:65535/'],
    [
      'http://192.0.2.1:8080/',
      { scheme: 'http', host: '192.0.2.1', port: 8080, path: '/' },
      'http://192.0.2.1:8080/',
    ],
    // Only ASCII letters change case.
    [
      'https://Bücher.example/',
      { scheme: 'https', host: 'bücher.example', path: '/' },
      'https://bücher.example/',
    ],
    // Other schemes.
    ['tel:+123', { scheme: 'tel', path: '+123' }, 'tel:+123'],
    ['TEL:+123', { scheme: 'tel', path: '+123' }, 'tel:+123'],
    ['mailto:a@b.c', { scheme: 'mailto', path: 'a@b.c' }, 'mailto:a@b.c'],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      { scheme: 'intent', host: 'scan', path: '/', fragment: 'Intent;scheme=zxing;end' },
      'intent://scan/#Intent;scheme=zxing;end',
    ],
    [
      'data:text/html,<b>Hi</b>',
      { scheme: 'data', path: 'text/html,<b>Hi</b>' },
      'data:text/html,<b>Hi</b>',
    ],
    [
      "javascript:alert('x')",
      { scheme: 'javascript', path: "alert('x')" },
      "javascript:alert('x')",
    ],
    ['about:blank', { scheme: 'about', path: 'blank' }, 'about:blank'],
    ['file:///x', { scheme: 'file', path: '/x' }, 'file:///x'],
    ['chrome://settings', { scheme: 'chrome', host: 'settings' }, 'chrome://settings'],
    [
      'market://details?id=a.b',
      { scheme: 'market', host: 'details', query: 'id=a.b' },
      'market://details?id=a.b',
    ],
    // Relative references: no scheme.
    ['', {}, ''],
    ['not a url', { path: 'not a url' }, 'not a url'],
    ['a/b:c', { path: 'a/b:c' }, 'a/b:c'],
    ['//H.example/x', { host: 'h.example', path: '/x' }, '//h.example/x'],
    ['/only/path?x=1', { path: '/only/path', query: 'x=1' }, '/only/path?x=1'],
    ['?x=1', { query: 'x=1' }, '?x=1'],
    ['#top', { fragment: 'top' }, '#top'],
    // An empty host name, with a port.
    ['http://:8080/', { scheme: 'http', port: 8080, path: '/' }, 'http://:8080/'],
  ])('parses %j', (text, expected, textForm) => {
    const url = Url.parse(text);
    // Needed beside the check of the parts: a refused text has empty parts too, so for the row ''
    // they would match even if parsing had failed.
    expect(url.parseError).toBeUndefined();
    // The row has to be spread last, or the empty values would overwrite its parts.
    expect(partsOf(url)).toEqual({ ...EMPTY, ...expected });
    expect(url.raw).toBe(text);
    expect(url.toString()).toBe(textForm);
  });

  it.each([
    'http://h:99999999x/',
    'http://h:65536/',
    'http://h:8080:90/',
    'http://h:-1/',
    'http://exa mple.com/',
    'http://h<x>/',
    'http://h%zz/',
    'http://h\\x/',
    'http://[::1/',
    'http://[::1]x/',
    'http://h]/',
    'http://[1:2:3]/',
    'http://[1:2:3:4:5:6:7:8:9]/',
    'http://[1:2:3:4::5:6:7:8]/',
    'http://[::1::2]/',
    'http://[:1::]/',
    'http://[12345::]/',
    'http://[::256.1.1.1]/',
    'http://[1.2.3.4::]/',
    'http://[fe80::1%25eth0]/',
    'http://[v1]/',
    // IP-future literals, refused as browsers refuse them (without brackets, another host).
    'http://[v12.x]/',
    'http://[v1.fe:x]/',
    'http://[::ffff:1.2.3]/',
    'https://a%4.example/',
    'https://u%4@h.example/',
    'http://a@b@h.example/',
    'http://us er@h.example/',
    'ht tp://h/',
    '1http://h/',
    ' http://h/',
    ':foo',
    'a b:c',
  ])('does not parse %j', (text) => {
    const url = Url.parse(text);
    expect(url.parseError).toBeInstanceOf(UrlParseError);
    expect(url.parseError?.stack).toContain('UrlParseError');
    expect(partsOf(url)).toEqual(EMPTY);
    expect(url.raw).toBe(text);
    expect(url.toString()).toBe(text);
    // Reading from a refused text does not throw: the empty scheme gives no origin, and the null
    // query gives an empty map.
    expect(url.origin).toBe('');
    expect(url.queryParameters.size).toBe(0);
    // Rewriting does throw, because the parts are empty and the result would be just
    // "?mobile_app=true", with the original address lost.
    expect(() => url.replaceQueryParameters([['mobile_app', 'true']])).toThrow(UrlParseError);
  });
});

describe('Url.origin', () => {
  it.each([
    ['https://H.example:443/x?y#z', 'https://h.example'],
    ['http://u@h.example:8080/', 'http://h.example:8080'],
    ['http://[::1]:3000/', 'http://[::1]:3000'],
    ['tel:+1', ''],
    ['file:///x', ''],
    ['chrome://settings', ''],
    ['http:///x', ''],
  ])('of %j is %j', (text, origin) => {
    expect(Url.parse(text).origin).toBe(origin);
  });
});

describe('Url.queryParameters', () => {
  // Pieces are split at "&" and at their first "=" before decoding, so "a=b=c" gives the value
  // "b=c" and an escaped delimiter would stay inside its key or value. In "b=1&a=2&b=3" the second
  // `b` changes the value to 3 but not the position, since setting an existing key of a `Map` does
  // not move it.
  it.each<[string, [string, string][]]>([
    ['https://h/', []],
    ['https://h/?', []],
    [
      'https://h/?a=1&a=2&b=3',
      [
        ['a', '2'],
        ['b', '3'],
      ],
    ],
    [
      'https://h/?b=1&a=2&b=3',
      [
        ['b', '3'],
        ['a', '2'],
      ],
    ],
    [
      'https://h/?flag&empty=&=lost',
      [
        ['flag', ''],
        ['empty', ''],
      ],
    ],
    ['https://h/?&&x=1&', [['x', '1']]],
    ['https://h/?a=b=c', [['a', 'b=c']]],
    ['https://h/?=x&a=1', [['a', '1']]],
    ['https://h/?a=1?b=2', [['a', '1?b=2']]],
    ['https://h/?x=1#y=2', [['x', '1']]],
    ['https://h/?q=a+b%20c', [['q', 'a b c']]],
    ['https://h/?q=%2B', [['q', '+']]],
    ['https://h/?mobile%5Fapp=1', [['mobile_app', '1']]],
    ['https://h/?MOBILE_APP=1', [['MOBILE_APP', '1']]],
    [
      'https://h/?q=%E2%82%AC&r=%e2%82%ac',
      [
        ['q', '€'],
        ['r', '€'],
      ],
    ],
    ['https://h/?q=ü%C3%BC', [['q', 'üü']]],
    ['https://h/?%EF%BB%BFk=v', [['\uFEFFk', 'v']]],
  ])('of %j', (text, entries) => {
    // Spreading the map into a list of pairs makes the order of the keys part of the comparison.
    expect([...Url.parse(text).queryParameters]).toEqual(entries);
  });

  // These are malformed escapes, or well-formed ones whose bytes are not valid UTF-8. One bad
  // piece fails the whole query: "ok=1&q=%80" does not yield `ok` either.
  it.each([
    'q=%zz',
    'q=%',
    'q=%2',
    '%zz=1',
    'q=%E2%82', // truncated sequence
    'q=%C0%AF', // overlong "/"
    'q=%ED%A0%80', // surrogate
    'q=%FF',
    'ok=1&q=%80',
  ])('throws UrlDecodeError for %j', (query) => {
    // Parsing accepts these texts, since the query is kept as received and decoded only when the
    // parameters are read.
    const url = Url.parse(`https://h/?${query}`);
    expect(() => url.queryParameters).toThrow(UrlDecodeError);
    // The second read throws the error that the first one stored; the query is not decoded again.
    expect(() => url.queryParameters).toThrow(expect.objectContaining({ name: 'UrlDecodeError' }));
  });
});

describe('Url.replaceQueryParameters', () => {
  // Existing parameters are encoded anew as well, so their spelling may change while their meaning
  // does not: "a%20b" is decoded to "a b" and written as "a+b", and "%e2%82%ac" comes back in
  // upper case. The path is not touched, so "/a%2fb" keeps its lower-case escape.
  it.each([
    ['https://app.example/x', 'https://app.example/x?mobile_app=true'],
    ['https://app.example/x?a=1&a=2', 'https://app.example/x?a=2&mobile_app=true'],
    ['https://app.example/x?flag&empty=&=lost', 'https://app.example/x?flag&empty&mobile_app=true'],
    ['https://app.example/?q=a%20b&r=a+b', 'https://app.example/?q=a+b&r=a+b&mobile_app=true'],
    ['https://app.example/?q=1%2B1', 'https://app.example/?q=1%2B1&mobile_app=true'],
    [
      "https://app.example/?q=it's[x]/a:b",
      'https://app.example/?q=it%27s%5Bx%5D%2Fa%3Ab&mobile_app=true',
    ],
    ['https://app.example/?q=%e2%82%ac*~', 'https://app.example/?q=%E2%82%AC%2A~&mobile_app=true'],
    ['https://app.example/?MOBILE_APP=1', 'https://app.example/?MOBILE_APP=1&mobile_app=true'],
    ['https://app.example/p?x=1#top', 'https://app.example/p?x=1&mobile_app=true#top'],
    ['https://app.example', 'https://app.example?mobile_app=true'],
    ['https://app.example#top', 'https://app.example?mobile_app=true#top'],
    ['https://App.Example:8443/p', 'https://app.example:8443/p?mobile_app=true'],
    ['https://app.example:443/p', 'https://app.example/p?mobile_app=true'],
    ['https://u:p@app.example/p', 'https://u:p@app.example/p?mobile_app=true'],
    ['https://app.example/a%2fb', 'https://app.example/a%2fb?mobile_app=true'],
    ['http://[::1]:8080/', 'http://[::1]:8080/?mobile_app=true'],
    // A query that starts with "=": its first piece has the empty key and is left out.
    ['https://www.vantri.example/?=x&a=1', 'https://www.vantri.example/?a=1&mobile_app=true'],
    ['intent://app.example/#x', 'intent://app.example/?mobile_app=true#x'],
  ])('marks %j as %j', (text, marked) => {
    const url = withMarker(text);
    expect(url.toString()).toBe(marked);
    // For a rebuilt address `raw` is the new text, not the one that was first parsed.
    expect(url.raw).toBe(marked);
    // The rebuilt address reads back the same, marker included.
    const reparsed = Url.parse(marked);
    // The parts of `url` were handed straight to its constructor and never parsed. Parsing the
    // text shows that it splits at the same places, for example that the new query went before the
    // fragment.
    expect(partsOf(reparsed)).toEqual(partsOf(url));
    expect(reparsed.queryParameters.get('mobile_app')).toBe('true');
  });

  // An empty list sets the query to null rather than '', so the "?" disappears too; the fragment
  // stays.
  it('drops the query when given no parameters', () => {
    expect(Url.parse('https://h/p?x=1#f').replaceQueryParameters([]).toString()).toBe(
      'https://h/p#f',
    );
  });
});

describe('encodeFormComponent', () => {
  // A space becomes "+", so a real plus has to be written as "%2B" or it would read back as a
  // space. A character beyond ASCII gets one escape for each of its UTF-8 bytes: three for "€",
  // four for "😀".
  it.each([
    ['', ''],
    ['AZaz09-._~', 'AZaz09-._~'],
    [' ', '+'],
    ['+', '%2B'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a&b=c#d?e', 'a%26b%3Dc%23d%3Fe'],
    ['%', '%25'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
    // What it writes decodes back to the same text.
    expect(Url.parse(`?k=${encoded}`).queryParameters.get('k')).toBe(text);
  });
});
