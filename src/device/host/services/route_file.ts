/**
 * Routes from outside: a GPX or KML file, or points typed in ("LAT, LON" or "LAT, LON, ALT" a
 * line). The text is hostile until read: it is bounded in size and points, read by a streaming
 * XML parser that expands no entities of its own, and every point is checked as the settings
 * check it. Anything wrong is one `RouteError` with a sentence for the person.
 */
import { SaxesParser } from 'saxes';
import {
  deviceRoute,
  MAX_ROUTE_FILE_CHARS,
  MAX_ROUTE_NAME,
  MAX_ROUTE_POINTS,
  type DeviceRoute,
  type RoutePoint,
} from '../../settings.ts';
import { SchemaError } from '../../schema.ts';

export { MAX_ROUTE_FILE_CHARS };

export class RouteError extends Error {
  override readonly name = 'RouteError';
}

interface RawPoint {
  latitude: number;
  longitude: number;
  altitude?: number;
  /** Milliseconds since the epoch, when the file says when. */
  when?: number;
}

/** Reads a route from the text of a file or from typed points, named `name`. */
export function parseRoute(
  text: string,
  name: string,
  options: Pick<DeviceRoute, 'speed' | 'loop'> = { speed: 1, loop: false },
): DeviceRoute {
  if (text.length > MAX_ROUTE_FILE_CHARS) {
    throw new RouteError(
      `The route is larger than ${MAX_ROUTE_FILE_CHARS / 1024 / 1024} MiB; nothing was changed`,
    );
  }
  const trimmed = text.trimStart();
  const raw = trimmed.startsWith('<') ? readXml(trimmed) : readTyped(trimmed);
  if (raw.length === 0) throw new RouteError('The route has no points; nothing was changed');
  const timed = raw.every((point) => point.when !== undefined);
  const start = raw[0]!.when ?? 0;
  const points: RoutePoint[] = raw.map(({ latitude, longitude, altitude, when }) => ({
    latitude,
    longitude,
    ...(altitude === undefined ? {} : { altitude }),
    ...(timed ? { time: when! - start } : {}),
  }));
  return routeOf(points, name, options);
}

/** A route of points given as they are (the handle's), checked as the settings check it. */
export function routeOf(
  points: unknown,
  name: string,
  options: Pick<DeviceRoute, 'speed' | 'loop'>,
): DeviceRoute {
  try {
    return deviceRoute(
      { name: name.slice(0, MAX_ROUTE_NAME) || 'Route', points, ...options },
      'route',
    );
  } catch (error) {
    if (error instanceof SchemaError) {
      throw new RouteError(`The route cannot be used (${error.message}); nothing was changed`);
    }
    throw error;
  }
}

function tooMany(): RouteError {
  return new RouteError(`The route has more than ${MAX_ROUTE_POINTS} points; nothing was changed`);
}

/** "LAT, LON" or "LAT, LON, ALT" a line; commas, semicolons or spaces between the numbers. */
function readTyped(text: string): RawPoint[] {
  const points: RawPoint[] = [];
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    if (line.trim() === '') continue;
    const numbers = line
      .trim()
      .split(/\s*[,;\s]\s*/)
      .map(parseNumber);
    if ((numbers.length !== 2 && numbers.length !== 3) || numbers.some(Number.isNaN)) {
      throw new RouteError(
        `Line ${index + 1} is not "latitude, longitude" or "latitude, longitude, altitude"; nothing was changed`,
      );
    }
    if (points.length === MAX_ROUTE_POINTS) throw tooMany();
    const [latitude, longitude, altitude] = numbers as [number, number, number?];
    points.push({ latitude, longitude, ...(altitude === undefined ? {} : { altitude }) });
  }
  return points;
}

function parseNumber(text: string): number {
  return /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text) ? Number(text) : NaN;
}

/**
 * GPX (`trkpt`, else `rtept`, else `wpt`, with `ele` and `time`) or KML (`coordinates` of its
 * lines and points, or a `gx:Track` with `when` and `gx:coord`).
 */
function readXml(text: string): RawPoint[] {
  const tracks: RawPoint[] = [];
  const routes: RawPoint[] = [];
  const waypoints: RawPoint[] = [];
  const kml: RawPoint[] = [];
  const trackCoords: RawPoint[] = [];
  const whens: number[] = [];
  let count = 0;
  let root = '';
  let point: (RawPoint & { kind: 'trkpt' | 'rtept' | 'wpt' }) | null = null;
  let field = '';
  let chars = '';
  const add = (list: RawPoint[], item: RawPoint) => {
    if (++count > MAX_ROUTE_POINTS) throw tooMany();
    list.push(item);
  };
  const parser = new SaxesParser({ xmlns: false });
  parser.on('opentag', (tag) => {
    const local = tag.name.slice(tag.name.indexOf(':') + 1);
    if (root === '') root = local;
    chars = '';
    if (local === 'trkpt' || local === 'rtept' || local === 'wpt') {
      const latitude = parseNumber(String(tag.attributes['lat'] ?? '').trim());
      const longitude = parseNumber(String(tag.attributes['lon'] ?? '').trim());
      if (Number.isNaN(latitude) || Number.isNaN(longitude)) {
        throw new RouteError(`A ${local} without a numeric lat and lon; nothing was changed`);
      }
      point = { kind: local, latitude, longitude };
    }
    field = local;
  });
  parser.on('text', (value) => {
    chars += value;
  });
  parser.on('cdata', (value) => {
    chars += value;
  });
  parser.on('closetag', (tag) => {
    const local = tag.name.slice(tag.name.indexOf(':') + 1);
    const value = chars.trim();
    chars = '';
    if (point !== null && local === 'ele' && field === 'ele') {
      const altitude = parseNumber(value);
      if (!Number.isNaN(altitude)) point.altitude = altitude;
    } else if (point !== null && local === 'time') {
      const when = Date.parse(value);
      if (!Number.isNaN(when)) point.when = when;
    } else if (point !== null && local === point.kind) {
      const { kind, ...rest } = point;
      add(kind === 'trkpt' ? tracks : kind === 'rtept' ? routes : waypoints, rest);
      point = null;
    } else if (local === 'coordinates') {
      for (const tuple of value.split(/\s+/).filter(Boolean)) add(kml, kmlPoint(tuple, ','));
    } else if (local === 'when') {
      whens.push(Date.parse(value));
    } else if (local === 'coord' && tag.name.startsWith('gx:')) {
      add(trackCoords, kmlPoint(value, /\s+/));
    }
    field = '';
  });
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof RouteError) throw error;
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new RouteError(`The file is not well-formed XML (${reason}); nothing was changed`);
  }
  if (root === 'gpx') return tracks.length ? tracks : routes.length ? routes : waypoints;
  if (root === 'kml') return trackCoords.length ? withTrackTimes(trackCoords, whens) : kml;
  throw new RouteError(`A route file is GPX or KML, not <${root}>; nothing was changed`);
}

/** A track's `when` belongs to its `gx:coord` of the same place in the list. */
function withTrackTimes(points: RawPoint[], whens: number[]): RawPoint[] {
  if (whens.length !== points.length || whens.some(Number.isNaN)) return points;
  return points.map((point, index) => ({ ...point, when: whens[index]! }));
}

/** KML writes "LON,LAT[,ALT]" in `coordinates` and "LON LAT ALT" in `gx:coord`. */
function kmlPoint(tuple: string, separator: string | RegExp): RawPoint {
  const numbers = tuple
    .trim()
    .split(separator)
    .map((part) => parseNumber(part.trim()));
  const [longitude, latitude, altitude] = numbers;
  if (
    numbers.length < 2 ||
    numbers.length > 3 ||
    numbers.some(Number.isNaN) ||
    latitude === undefined ||
    longitude === undefined
  ) {
    throw new RouteError(`"${tuple.slice(0, 60)}" is not a KML coordinate; nothing was changed`);
  }
  return { latitude, longitude, ...(altitude === undefined ? {} : { altitude }) };
}
