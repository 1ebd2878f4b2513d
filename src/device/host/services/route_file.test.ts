/*
 * Feeds route text of the accepted kinds to `parseRoute` and compares the whole route that comes
 * back, then feeds it text it must refuse. The first table pairs a text with its expected points,
 * the second with a pattern for the message of the `RouteError`. The constants are shared and not
 * modified, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROUTE_POINTS } from '../../settings.ts';
import { MAX_ROUTE_FILE_CHARS, parseRoute, RouteError } from './route_file.ts';

/**
 * The `metadata` time and the `wpt` must leave no trace: a `time` counts only inside an open
 * point, and waypoints are used only when there is no track or route. Were 07:00 taken as the
 * start, the first track point would sit at 3,600,000 ms instead of 0.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><time>2024-05-01T07:00:00Z</time></metadata>
  <wpt lat="1" lon="1"><name>not part of the track</name></wpt>
  <trk><name>Delivery</name><trkseg>
    <trkpt lat="52.5200" lon="13.4050"><ele>34.5</ele><time>2024-05-01T08:00:00Z</time></trkpt>
    <trkpt lat="52.5210" lon="13.4060"><ele>35</ele><time>2024-05-01T08:00:10Z</time></trkpt>
    <trkpt lat="52.5220" lon="13.4070"><time>2024-05-01T08:00:25Z</time></trkpt>
  </trkseg></trk>
</gpx>`;

const KML_LINE = `<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><LineString>
  <coordinates>
    13.405,52.52,34 13.406,52.521
    13.407,52.522,36
  </coordinates>
</LineString></Placemark></Document></kml>`;

/**
 * Times and coordinates are paired by their place in the list, so both need the same count, or the
 * times are dropped. The double space in the second `gx:coord` must count as one separator.
 */
const KML_TRACK = `<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">
<Placemark><gx:Track>
  <when>2024-05-01T08:00:00Z</when><when>2024-05-01T08:00:05Z</when>
  <gx:coord>13.405 52.52 34</gx:coord><gx:coord>13.406  52.521 35</gx:coord>
</gx:Track></Placemark></kml>`;

describe('a route read from a file or typed in', () => {
  it.each([
    [
      'a GPX track, with elevations and times from its first point',
      GPX,
      [
        { latitude: 52.52, longitude: 13.405, altitude: 34.5, time: 0 },
        { latitude: 52.521, longitude: 13.406, altitude: 35, time: 10_000 },
        { latitude: 52.522, longitude: 13.407, time: 25_000 },
      ],
    ],
    [
      'a GPX route, when there is no track',
      '<gpx><rte><rtept lat="1.5" lon="2"/><rtept lat="1.6" lon="2.1"/></rte></gpx>',
      [
        { latitude: 1.5, longitude: 2 },
        { latitude: 1.6, longitude: 2.1 },
      ],
    ],
    [
      'a KML line: longitude first',
      KML_LINE,
      [
        { latitude: 52.52, longitude: 13.405, altitude: 34 },
        { latitude: 52.521, longitude: 13.406 },
        { latitude: 52.522, longitude: 13.407, altitude: 36 },
      ],
    ],
    [
      'a KML track, with its times',
      KML_TRACK,
      [
        { latitude: 52.52, longitude: 13.405, altitude: 34, time: 0 },
        { latitude: 52.521, longitude: 13.406, altitude: 35, time: 5000 },
      ],
    ],
    [
      'points typed in, with an altitude or without',
      '52.52, 13.405\n\n52.521;13.406;40\r\n-33.86 151.21\n',
      [
        { latitude: 52.52, longitude: 13.405 },
        { latitude: 52.521, longitude: 13.406, altitude: 40 },
        { latitude: -33.86, longitude: 151.21 },
      ],
    ],
  ])('reads %s', (_case, text, points) => {
    // Speed 2 and loop `true` differ from the defaults of 1 and `false`, so options that were not
    // passed on would show.
    expect(parseRoute(text, 'Route', { speed: 2, loop: true })).toEqual({
      name: 'Route',
      points,
      speed: 2,
      loop: true,
    });
  });

  it.each([
    [
      'XML that is not well-formed',
      '<gpx><trk><trkpt lat="1" lon="2"></trk></gpx>',
      /not well-formed XML/,
    ],
    ['another kind of XML', '<svg><circle/></svg>', /GPX or KML, not <svg>/],
    [
      'a GPX point without a number',
      '<gpx><trkpt lat="north" lon="2"/></gpx>',
      /numeric lat and lon/,
    ],
    ['a file without points', '<gpx><metadata/></gpx>', /no points/],
    ['a latitude out of range', '91, 13', /latitude.*outside -90\.\.90/],
    ['a typed line that is not a point', '52.5, 13.4\nhere', /Line 2 is not/],
    [
      'a KML coordinate of one number',
      '<kml><coordinates>13.4</coordinates></kml>',
      /not a KML coordinate/,
    ],
    [
      'an entity the file defines for itself',
      '<!DOCTYPE gpx [<!ENTITY a "52">]><gpx><trkpt lat="&a;" lon="1"/></gpx>',
      /not well-formed XML/,
    ],
    [
      'times that go backwards',
      GPX.replace('08:00:25', '08:00:05'),
      /earlier than the point before/,
    ],
  ])('refuses %s with one sentence', (_case, text, message) => {
    // Each matcher needs a call of its own: the first pins the error class, the second the
    // sentence, since a message check alone would accept any `Error`.
    expect(() => parseRoute(text, 'Route')).toThrow(RouteError);
    expect(() => parseRoute(text, 'Route')).toThrow(message);
  });

  it('refuses a file or a route over its limits before reading on', () => {
    // Spaces only: without the length check ahead of trimming, this text would be refused as
    // having no points instead.
    expect(() => parseRoute(' '.repeat(MAX_ROUTE_FILE_CHARS + 1), 'big')).toThrow(
      /larger than 5 MiB/,
    );
    const many = '1,1\n'.repeat(MAX_ROUTE_POINTS + 1);
    expect(() => parseRoute(many, 'many')).toThrow(`more than ${MAX_ROUTE_POINTS} points`);
    // The limit is hit inside a parser callback here, and `readXml` must pass that `RouteError` on
    // unchanged instead of reporting XML that is not well-formed.
    const gpx = `<gpx>${'<trkpt lat="1" lon="1"/>'.repeat(MAX_ROUTE_POINTS + 1)}</gpx>`;
    expect(() => parseRoute(gpx, 'many')).toThrow(`more than ${MAX_ROUTE_POINTS} points`);
  });
});
