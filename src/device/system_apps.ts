/**
 * The device's own system apps and the addresses they take, as a phone's dialler, messaging,
 * mail and maps apps declare them: which app an address goes to, and what each app reads from
 * it (RFC 3966 tel, RFC 5724 sms, RFC 6068 mailto, RFC 5870 geo with the query form phones
 * accept). The host decides with it who takes a hand-off; the shell draws what the app read.
 */

export const SYSTEM_APPS = ['phone', 'messages', 'email', 'maps'] as const;
export type SystemApp = (typeof SYSTEM_APPS)[number];

export const SYSTEM_APP_LABELS: Readonly<Record<SystemApp, string>> = {
  phone: 'Phone',
  messages: 'Messages',
  email: 'Email',
  maps: 'Maps',
};

/** The schemes each app declares; an address of any other scheme finds no app. */
const SCHEMES: Readonly<Record<string, SystemApp>> = {
  tel: 'phone',
  sms: 'messages',
  smsto: 'messages',
  mms: 'messages',
  mmsto: 'messages',
  mailto: 'email',
  geo: 'maps',
};

/** The scheme of an absolute address, in lower case; null when it has none. */
function schemeOf(url: string): string | null {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? null;
}

/** The system app that takes an address, by its scheme; null when none does. */
export function systemAppFor(url: string): SystemApp | null {
  const scheme = schemeOf(url);
  return scheme !== null && Object.hasOwn(SCHEMES, scheme) ? SCHEMES[scheme]! : null;
}

/**
 * Decodes %XX sequences as UTF-8; bytes that are not UTF-8 become U+FFFD, and a "%" that does
 * not start a sequence stays as it is. With `plusAsSpace` (form encoding) "+" is a space.
 */
export function percentDecode(text: string, plusAsSpace = false): string {
  const source = plusAsSpace ? text.replace(/\+/g, ' ') : text;
  return source.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] = Number.parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    }
    return new TextDecoder().decode(bytes);
  });
}

/** An address cut at its parts: what follows the scheme, up to the query, and the query. */
function parts(url: string): { path: string; query: string | null } {
  const scheme = schemeOf(url) ?? '';
  let rest = url.slice(scheme.length + 1);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const question = rest.indexOf('?');
  return question < 0
    ? { path: rest, query: null }
    : { path: rest.slice(0, question), query: rest.slice(question + 1) };
}

/** `name=value` fields split at "&", names in lower case, still encoded; fields without "=" are dropped. */
function fields(query: string | null): [string, string][] {
  if (query === null || query === '') return [];
  return query.split('&').flatMap((field): [string, string][] => {
    const equals = field.indexOf('=');
    if (equals <= 0) return [];
    return [[percentDecode(field.slice(0, equals)).toLowerCase(), field.slice(equals + 1)]];
  });
}

/** Line breaks as the text of a field shows them. */
function lines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

export interface TelAddress {
  /** The number as written, with its visual separators; "" opens the dialler empty. */
  readonly number: string;
  /** The extension (";ext="), if any. */
  readonly extension: string | null;
}

/** A tel: address (RFC 3966): the number before its parameters, and the extension among them. */
export function parseTel(url: string): TelAddress {
  const [number = '', ...params] = parts(url).path.split(';');
  let extension: string | null = null;
  for (const param of params) {
    const [name = '', value = ''] = param.split('=');
    if (name.toLowerCase() === 'ext' && extension === null) extension = percentDecode(value);
  }
  return { number: percentDecode(number).trim(), extension };
}

export interface SmsAddress {
  readonly recipients: readonly string[];
  readonly body: string;
}

/** An sms: (or smsto:, mms:, mmsto:) address (RFC 5724): recipients before "?", the body field. */
export function parseSms(url: string): SmsAddress {
  const { path, query } = parts(url);
  const recipients = path
    .split(',')
    .map((recipient) => percentDecode(recipient.split(';')[0] ?? '').trim())
    .filter((recipient) => recipient !== '');
  const body = fields(query).find(([name]) => name === 'body')?.[1];
  return { recipients, body: body === undefined ? '' : lines(percentDecode(body)) };
}

export interface MailtoAddress {
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly subject: string;
  readonly body: string;
}

/**
 * A mailto: address (RFC 6068). Addresses are split at "," before they are decoded, so an
 * encoded comma stays inside its address; "to" fields add to the addresses before the "?";
 * header names are case-insensitive and "+" is a plus, not a space. Of several subject or
 * body fields the first counts; other header fields are not shown.
 */
export function parseMailto(url: string): MailtoAddress {
  const { path, query } = parts(url);
  const addresses = (text: string) =>
    text
      .split(',')
      .map((address) => percentDecode(address).trim())
      .filter((address) => address !== '');
  const to = addresses(path);
  const cc: string[] = [];
  const bcc: string[] = [];
  let subject: string | null = null;
  let body: string | null = null;
  for (const [name, value] of fields(query)) {
    if (name === 'to') to.push(...addresses(value));
    else if (name === 'cc') cc.push(...addresses(value));
    else if (name === 'bcc') bcc.push(...addresses(value));
    else if (name === 'subject') subject ??= percentDecode(value);
    else if (name === 'body') body ??= lines(percentDecode(value));
  }
  return { to, cc, bcc, subject: subject ?? '', body: body ?? '' };
}

export interface GeoAddress {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  /** The radius of uncertainty in metres (";u="). */
  readonly uncertainty: number | null;
  /** The zoom level asked for ("?z=", 1 to 21). */
  readonly zoom: number | null;
  /** A place to search for ("?q=" that is not a position). */
  readonly query: string | null;
  /** The name given to a position in "?q=LAT,LON(NAME)". */
  readonly label: string | null;
}

const NUMBER = '[-+]?\\d+(?:\\.\\d+)?';
const COORDINATES = new RegExp(`^(${NUMBER}),(${NUMBER})(?:,(${NUMBER}))?$`);
const QUERY_POSITION = new RegExp(`^\\s*(${NUMBER})\\s*,\\s*(${NUMBER})\\s*(?:\\((.*)\\))?\\s*$`);

function validPosition(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * A geo: address (RFC 5870, WGS-84 only), with the "q" and "z" fields of the query that phones
 * read: a position with a name in brackets, or a place to search for. null when the address
 * names no position a map can show.
 */
export function parseGeo(url: string): GeoAddress | null {
  const { path, query } = parts(url);
  const [coordinates = '', ...params] = path.split(';');
  const match = COORDINATES.exec(coordinates);
  if (match === null) return null;
  let latitude = Number(match[1]);
  let longitude = Number(match[2]);
  const altitude = match[3] === undefined ? null : Number(match[3]);
  if (!validPosition(latitude, longitude)) return null;
  let uncertainty: number | null = null;
  for (const param of params) {
    const [name = '', value = ''] = param.split('=');
    const key = name.toLowerCase();
    if (key === 'crs' && value.toLowerCase() !== 'wgs84') return null;
    if (key === 'u') {
      const radius = Number(value);
      if (!/^\d+(\.\d+)?$/.test(value) || !Number.isFinite(radius)) return null;
      uncertainty = radius;
    }
  }
  let zoom: number | null = null;
  let search: string | null = null;
  let label: string | null = null;
  let queried = false;
  for (const [name, value] of fields(query)) {
    const text = percentDecode(value, true);
    if (name === 'z' && zoom === null) {
      const level = Number(text);
      if (Number.isInteger(level) && level >= 1 && level <= 21) zoom = level;
    } else if (name === 'q' && !queried && text.trim() !== '') {
      queried = true;
      const position = QUERY_POSITION.exec(text);
      const at = position && { latitude: Number(position[1]), longitude: Number(position[2]) };
      if (at !== null && validPosition(at.latitude, at.longitude)) {
        ({ latitude, longitude } = at);
        label = position?.[3]?.trim() || null;
      } else {
        search = text.trim();
      }
    }
  }
  return { latitude, longitude, altitude, uncertainty, zoom, query: search, label };
}
