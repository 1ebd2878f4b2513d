/**
 * The maps app, opened with a geo: address: a pin at the position (with its name, altitude,
 * uncertainty and zoom when the address gave them), or the search the address asked for. The
 * device has no map data: the streets are drawn from the position, the same for the same place.
 */
import { parseGeo, type GeoAddress } from '../../../system_apps.ts';
import { SystemAppFrame } from './frame.tsx';
import { sp } from '../text_scale.ts';
import { useSystemPalette } from '../system_theme.ts';

/**
 * Draws from the address alone and keeps no state, so a new url shows at once. An address that
 * does not parse still gets streets, from seed 0, with no pin and a card saying the place cannot
 * be shown.
 */
export function MapsApp(props: { url: string; onUp: () => void }) {
  const place = parseGeo(props.url);
  const palette = useSystemPalette();
  const card = { background: palette.floating, boxShadow: '0 1px 4px rgba(0,0,0,0.3)' };
  // A query at exactly 0,0 means a search with no position, so the pin and the coordinates are
  // left out. Without a query, 0,0 is an ordinary point and gets its pin; a query at any other
  // position shows both the search box and the pin.
  const searchOnly =
    place !== null && place.query !== null && place.latitude === 0 && place.longitude === 0;
  return (
    <SystemAppFrame url={props.url} app="maps" title="Maps" onUp={props.onUp}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Streets seed={place === null ? 0 : place.latitude * 1000 + place.longitude} />
        {place?.query != null && (
          <div
            data-testid="map-query"
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              top: 12,
              height: 48,
              ...card,
              borderRadius: 24,
              display: 'flex',
              alignItems: 'center',
              padding: '0 20px',
              fontSize: sp(16),
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {place.query}
          </div>
        )}
        {place !== null && !searchOnly && <Pin />}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            ...card,
            padding: '16px 20px 20px',
            borderRadius: '24px 24px 0 0',
            boxShadow: '0 -2px 8px rgba(0,0,0,0.2)',
            display: 'flex',
            flexDirection: 'column',
            gap: 4,
          }}
        >
          <PlaceCard place={place} searchOnly={searchOnly} />
        </div>
      </div>
    </SystemAppFrame>
  );
}

function PlaceCard({ place, searchOnly }: { place: GeoAddress | null; searchOnly: boolean }) {
  const { onSurfaceVariant } = useSystemPalette();
  if (place === null) {
    return <strong data-testid="map-place">This location cannot be shown</strong>;
  }
  // Each value is tested against null and not for truth, so an altitude of 0 still reads "Altitude
  // 0 m". Absent values drop out before the join, which leaves no stray separators.
  const details = [
    place.altitude === null ? null : `Altitude ${place.altitude} m`,
    place.uncertainty === null ? null : `Within ${place.uncertainty} m`,
    place.zoom === null ? null : `Zoom ${place.zoom}`,
  ].filter((detail) => detail !== null);
  // A pinned place is titled by its label, then its query, then "Dropped pin". Since ?? passes
  // over only null and undefined, an empty label would still win.
  return (
    <>
      <strong data-testid="map-place" style={{ fontSize: sp(20), fontWeight: 500 }}>
        {searchOnly
          ? `Results for “${place.query}”`
          : (place.label ?? place.query ?? 'Dropped pin')}
      </strong>
      {!searchOnly && (
        <span data-testid="map-coordinates" style={{ color: onSurfaceVariant }}>
          {coordinate(place.latitude)}, {coordinate(place.longitude)}
        </span>
      )}
      {details.length > 0 && (
        <span style={{ color: onSurfaceVariant, fontSize: sp(14) }}>{details.join(' · ')}</span>
      )}
      <span style={{ color: onSurfaceVariant, fontSize: sp(13) }}>No map data on this device</span>
    </>
  );
}

/**
 * Rounds to six decimals, and the trip through Number drops trailing zeros: 52.5 becomes
 * "52.500000" and then "52.5", while 1.23456789 gives "1.234568".
 */
function coordinate(value: number): string {
  return String(Number(value.toFixed(6)));
}

/**
 * The tip marks the position, centred and 40% of the way down the map. The offsets are half the
 * width (20 of 40) and the full height (52), so they must change with the size.
 */
function Pin() {
  return (
    <svg
      width={40}
      height={52}
      viewBox="0 0 24 32"
      aria-hidden="true"
      style={{ position: 'absolute', left: 'calc(50% - 20px)', top: 'calc(40% - 52px)' }}
    >
      <path
        d="M12 0a12 12 0 0 1 12 12c0 9-12 20-12 20S0 21 0 12A12 12 0 0 1 12 0z"
        fill="#ea4335"
      />
      <circle cx={12} cy={12} r={4.5} fill="#7c1a12" />
    </svg>
  );
}

/** A generator of numbers in 0..1, the same run for the same seed. */
function numbersFrom(seed: number): () => number {
  // The state must not start at 0, because multiplying would keep it there and every number would
  // be 0; seed 0 therefore starts at 1. Math.abs keeps the numbers positive for southern and
  // western positions.
  let state = Math.abs(Math.floor(seed * 7919)) % 2147483647 || 1;
  return () => {
    // The product stays below about 1.04e14, well within the integers a double holds exactly, so
    // the run is the same everywhere. Seed 1 starts at 7919, steps to 382258049 and returns about
    // 0.178.
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/** Streets and a park, placed by a small generator seeded with the position. */
function Streets({ seed }: { seed: number }) {
  // Made afresh on each render, so a redraw repeats the same picture. The order of the calls
  // matters: each road takes three numbers and the park the next four, and an extra call would
  // shift everything after it.
  const next = numbersFrom(seed);
  const roads = Array.from({ length: 9 }, (_, i) => {
    const across = i % 2 === 0;
    const at = 5 + next() * 90;
    const tilt = (next() - 0.5) * 30;
    // The ends lie at -10 and 110, outside the 0 to 100 box, so no road stops in view. Draws of
    // 0.5 and 0.7 give a start of 50 and a tilt of 6: a road across from height 50 to 56.
    return across
      ? { x1: -10, y1: at, x2: 110, y2: at + tilt, wide: next() > 0.7 }
      : { x1: at, y1: -10, x2: at + tilt, y2: 110, wide: next() > 0.7 };
  });
  const park = { x: next() * 70, y: next() * 60, w: 14 + next() * 16, h: 10 + next() * 14 };
  const { map } = useSystemPalette();
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 100 100"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, background: map.land }}
    >
      <rect x={park.x} y={park.y} width={park.w} height={park.h} rx={2} fill={map.park} />
      {roads.map(({ wide, ...line }, i) => (
        <line
          key={i}
          {...line}
          stroke={wide ? map.mainRoad : map.road}
          strokeWidth={wide ? 2.4 : 1.4}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
