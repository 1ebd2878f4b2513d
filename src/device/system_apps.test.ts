/*
 * Feeds written-out addresses to the system apps' parsers and compares whole results, so a field
 * that must stay empty is checked as much as a filled one. The suites follow an address on its
 * way: the app chosen by scheme, the percent-decoding the parsers share, then the tel, sms, mailto
 * and geo parsers. Of these four, only the geo parser can refuse an address with null; the others
 * return empty fields. The functions work on strings alone, so the cases share no state and need
 * no order.
 */
import { describe, expect, it } from 'vitest';
import {
  parseGeo,
  parseMailto,
  parseSms,
  parseTel,
  percentDecode,
  systemAppFor,
  type GeoAddress,
  type MailtoAddress,
} from './system_apps.ts';

// The scheme alone decides, whatever follows it: `geo:not-a-place` still goes to maps, although
// `parseGeo` would give null for such a path. `tel` without a colon has no scheme. `constructor:x`
// guards the own-property check, since a bare lookup would find the `constructor` that objects
// inherit.
describe('which system app takes an address', () => {
  it.each([
    ['tel:+15550100', 'phone'],
    ['TEL:+15550100', 'phone'],
    ['tel:', 'phone'],
    ['sms:+15550100', 'messages'],
    ['smsto:+15550100', 'messages'],
    ['mms:+15550100', 'messages'],
    ['MmsTo:+15550100', 'messages'],
    ['mailto:partners@vantri.example', 'email'],
    ['MAILTO:?subject=x', 'email'],
    ['geo:52.5,13.4', 'maps'],
    ['geo:not-a-place', 'maps'],
    ['vantri-unknown://open', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['market://details?id=example', null],
    ['https://partner.vantri.example/', null],
    ['tel', null],
    ['constructor:x', null],
    ['', null],
  ])('%s goes to %s', (url, app) => {
    expect(systemAppFor(url)).toBe(app);
  });
});

// Neighbouring sequences are decoded as one run, because a character may span several bytes:
// %C3%A9 is one é, while %C3 alone becomes U+FFFD. "+" is replaced before decoding, so an encoded
// %2B remains a plus even when plus means space.
describe('percent-decoding', () => {
  it.each([
    ['caf%C3%A9', false, 'café'],
    ['%E2%82%AC%20and%20%F0%9F%8D%B0', false, '€ and 🍰'],
    ['a+b%2Bc', false, 'a+b+c'],
    ['a+b%2Bc', true, 'a b+c'],
    ['100%', false, '100%'],
    ['%zz%4', false, '%zz%4'],
    ['%FF%41', false, '\uFFFDA'],
    ['%C3', false, '\uFFFD'],
  ])('%j (plus as space: %s) is %j', (text, plusAsSpace, decoded) => {
    expect(percentDecode(text, plusAsSpace)).toBe(decoded);
  });
});

// The address is cut at "#" and ";" before decoding. That is why `*123%23` dials `*123#`, while a
// raw "#" starts a fragment and is dropped. Parameter names ignore case, and those other than the
// extension are passed over.
describe('tel: addresses (RFC 3966)', () => {
  it.each([
    ['tel:+15550100', '+15550100', null],
    ['tel:+1-555-0100', '+1-555-0100', null],
    ['tel:+1-201-555-0123;ext=1234', '+1-201-555-0123', '1234'],
    ['tel:7042;phone-context=example.com', '7042', null],
    ['tel:863-1234;phone-context=+1-914-555;EXT=22', '863-1234', '22'],
    ['tel:%2B49%2030%20123', '+49 30 123', null],
    ['tel:*123%23', '*123#', null],
    ['tel:*123#fragment', '*123', null],
    ['tel:', '', null],
  ])('%s dials %j, extension %j', (url, number, extension) => {
    expect(parseTel(url)).toEqual({ number, extension });
  });
});

// Fields begin at "?"; without one, `&body=` remains part of the recipient. "+" is kept as a plus
// in the body, the first of two bodies wins, and an encoded CR LF arrives as a single line break.
describe('sms: addresses (RFC 5724)', () => {
  it.each([
    ['sms:+15550100', ['+15550100'], ''],
    ['sms:+15550100?body=hello%20there', ['+15550100'], 'hello there'],
    ['sms:+15550100,+15550111?body=hi', ['+15550100', '+15550111'], 'hi'],
    ['sms:+15550100;phone-context=example.com?body=x', ['+15550100'], 'x'],
    ['smsto:%2B15550100?BODY=Table+for+two', ['+15550100'], 'Table+for+two'],
    ['sms:?body=line%0D%0Anext', [], 'line\nnext'],
    ['sms:+15550100?subject=x&body=a%26b&body=second', ['+15550100'], 'a&b'],
    ['sms:+15550100&body=not-a-field', ['+15550100&body=not-a-field'], ''],
  ])('%s goes to %j with %j', (url, recipients, body) => {
    expect(parseSms(url)).toEqual({ recipients, body });
  });
});

describe('mailto: addresses (RFC 6068)', () => {
  // Fills in the empty fields, so a case names just what it expects. Since the whole object is
  // compared, `In-Reply-To` and `blat` are shown to leave no trace in the result.
  const mail = (fields: Partial<MailtoAddress>): MailtoAddress => ({
    to: [],
    cc: [],
    bcc: [],
    subject: '',
    body: '',
    ...fields,
  });

  // The examples of RFC 6068, section 6, and the rules they show.
  it.each([
    ['mailto:chris@example.com', mail({ to: ['chris@example.com'] })],
    [
      'mailto:infobot@example.com?subject=current-issue',
      mail({ to: ['infobot@example.com'], subject: 'current-issue' }),
    ],
    [
      'mailto:infobot@example.com?body=send%20current-issue%0D%0Asend%20index',
      mail({ to: ['infobot@example.com'], body: 'send current-issue\nsend index' }),
    ],
    [
      'mailto:list@example.org?In-Reply-To=%3C3469A91.D10AF4C@example.com%3E',
      mail({ to: ['list@example.org'] }),
    ],
    [
      'mailto:joe@example.com?cc=bob@example.com&body=hello',
      mail({ to: ['joe@example.com'], cc: ['bob@example.com'], body: 'hello' }),
    ],
    ['mailto:gorby%25kremvax@example.com', mail({ to: ['gorby%kremvax@example.com'] })],
    [
      'mailto:unlikely%3Faddress@example.com?blat=foop',
      mail({ to: ['unlikely?address@example.com'] }),
    ],
    ['mailto:Mike%26family@example.org', mail({ to: ['Mike&family@example.org'] })],
    ['mailto:%22not%40me%22@example.org', mail({ to: ['"not@me"@example.org'] })],
    ['mailto:%22oh%5C%5Cno%22@example.org', mail({ to: ['"oh\\\\no"@example.org'] })],
    [
      'mailto:user@example.org?subject=caf%C3%A9',
      mail({ to: ['user@example.org'], subject: 'café' }),
    ],
    [
      'mailto:?to=addr1@an.example,addr2@an.example',
      mail({ to: ['addr1@an.example', 'addr2@an.example'] }),
    ],
    [
      'mailto:addr1@an.example?to=addr2@an.example',
      mail({ to: ['addr1@an.example', 'addr2@an.example'] }),
    ],
    // An encoded comma is part of its address; a raw one separates addresses.
    [
      'mailto:%22a%2Cb%22@example.org,c@example.org',
      mail({ to: ['"a,b"@example.org', 'c@example.org'] }),
    ],
    // Names are case-insensitive; "+" stays a plus; an encoded "&" stays in its field.
    [
      'MAILTO:a@example.org?CC=b@example.org&Bcc=c@example.org,d@example.org&SUBJECT=1+1%3D2&Body=a%26b',
      mail({
        to: ['a@example.org'],
        cc: ['b@example.org'],
        bcc: ['c@example.org', 'd@example.org'],
        subject: '1+1=2',
        body: 'a&b',
      }),
    ],
    [
      'mailto:a@example.org?subject=first&subject=second&body=one&body=two',
      mail({ to: ['a@example.org'], subject: 'first', body: 'one' }),
    ],
    [
      'mailto:a@example.org?body=cr%0Dlf%0Aboth%0D%0Aend&novalue&=x',
      mail({ to: ['a@example.org'], body: 'cr\nlf\nboth\nend' }),
    ],
    ['mailto:', mail({})],
  ])('%s', (url, expected) => {
    // In the line-break case, a lone CR, a lone LF and a CR LF pair each come out as one "\n", and
    // `novalue` and `=x` are dropped for lacking a value or a name.
    expect(parseMailto(url)).toEqual(expected);
  });
});

describe('geo: addresses (RFC 5870 and the query form)', () => {
  // The 0,0 default matters for searches: with `geo:0,0?q=` and a text, the result keeps the
  // coordinates of the path and carries the text in `query`.
  const at = (fields: Partial<GeoAddress>): GeoAddress => ({
    latitude: 0,
    longitude: 0,
    altitude: null,
    uncertainty: null,
    zoom: null,
    query: null,
    label: null,
    ...fields,
  });

  // A field of the query that cannot be used does not void the address: `z=40` lies outside 1 to
  // 21 and leaves the zoom null. `q=95,10(Nowhere)` has the form of a position, but 95 exceeds the
  // 90 degrees of latitude, so the whole text becomes a search. A valid position in "q" replaces
  // the one in the path.
  it.each([
    ['geo:13.4125,103.8667', at({ latitude: 13.4125, longitude: 103.8667 })],
    ['geo:48.2010,16.3695,183', at({ latitude: 48.201, longitude: 16.3695, altitude: 183 })],
    [
      'geo:48.198634,16.371648;crs=wgs84;u=40',
      at({ latitude: 48.198634, longitude: 16.371648, uncertainty: 40 }),
    ],
    ['geo:-90,180', at({ latitude: -90, longitude: 180 })],
    ['geo:52.5163,13.3777?z=15', at({ latitude: 52.5163, longitude: 13.3777, zoom: 15 })],
    ['geo:52.5,13.4?z=40', at({ latitude: 52.5, longitude: 13.4 })],
    [
      'geo:0,0?q=52.5163,13.3777(Brandenburg%20Gate)',
      at({ latitude: 52.5163, longitude: 13.3777, label: 'Brandenburg Gate' }),
    ],
    ['geo:0,0?q=52.5163,13.3777', at({ latitude: 52.5163, longitude: 13.3777 })],
    ['geo:0,0?q=1600+Amphitheatre+Parkway%2C+CA', at({ query: '1600 Amphitheatre Parkway, CA' })],
    [
      'geo:52.5,13.4?q=Harbour+Caf%C3%A9&q=ignored',
      at({ latitude: 52.5, longitude: 13.4, query: 'Harbour Café' }),
    ],
    ['geo:0,0?q=95,10(Nowhere)', at({ query: '95,10(Nowhere)' })],
  ])('%s', (url, expected) => {
    expect(parseGeo(url)).toEqual(expected);
  });

  // Faults before the "?" void the whole address, unlike a bad zoom. The limits themselves are
  // allowed (-90,180 passes above), 91 and 180.5 are not. `1e2` is refused by the pattern, which
  // takes plain decimals, although `Number` would read it as 100.
  it.each([
    'geo:',
    'geo:52.5',
    'geo:north,east',
    'geo:91,0',
    'geo:0,180.5',
    'geo:1e2,0',
    'geo:52.5,13.4;crs=Moon-2011',
    'geo:52.5,13.4;u=-3',
  ])('%s names no position', (url) => {
    expect(parseGeo(url)).toBeNull();
  });
});
