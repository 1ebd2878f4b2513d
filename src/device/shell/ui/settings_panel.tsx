/**
 * The device's settings beside the phone: screen size and pixel ratio, theme, the phone's
 * Android version and model, language and region, time zone, network, position, and the resets
 * of the app's permissions and data. Each control changes the setting at once; the host keeps
 * it for the next start.
 */
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { RouteStatus } from '../../protocol.ts';
import {
  MAX_ROUTE_FILE_CHARS,
  DISPLAY_SIZES,
  FONT_SCALES,
  NETWORK_CONDITIONS,
  OFFERED_LOCALES,
  ROUTE_SPEEDS,
  SCREEN_PRESET_NAMES,
  SCREEN_PRESETS,
  type DeviceLocation,
  type DeviceRoute,
  screenSize,
  settingsChange,
  type DeviceSettings,
  type SettingsChange,
} from '../../settings.ts';
import { deviceLocale } from '../device_locale.ts';
import { PANEL_FRAME } from './panel_frame.ts';

export interface SettingsPanelProps {
  settings: DeviceSettings;
  /** The pixel ratio of the viewer's screen, for the 'viewer' choice. */
  viewerPixelRatio: number;
  /** The ratio the device renders at now. */
  pixelRatio: number;
  /**
   * Gets only the fields that one control changed, such as `{ theme: 'dark' }`, to be merged into
   * the settings by the owner. The phone form sends its two fields together.
   */
  onChange: (change: SettingsChange) => void;
  onForgetPermissions: () => void;
  onClearStorage: () => void;
  /** Where the route's playback is. */
  route?: RouteStatus;
  /** Reads a route from a file's text or typed points; answers why it could not, or null. */
  onLoadRoute?: (name: string, text: string) => Promise<string | null>;
  onRouteControl?: (action: 'play' | 'pause' | 'stop') => void;
  /**
   * Tells when the app's first page is up (the first call counts): the controls come at the
   * first idle moment after it, or after SHOWN_WITHIN_MS in any case, so that at start they do
   * not hold up the app. Without it, at the first idle moment.
   */
  startsAfter?: (ready: () => void) => () => void;
}

/** The longest the controls wait for the app's first page. */
export const SHOWN_WITHIN_MS = 3000;

const TEXT = '#e8eaed';
const MUTED = '#9aa0a6';

/**
 * The buttons' order comes from FONT_SCALES; this table only supplies text. A numeric key is
 * stored as its string, so looking up 1.15 finds '1.15'.
 */
const FONT_SIZE_LABELS: Record<(typeof FONT_SCALES)[number], string> = {
  0.85: 'Small',
  1: 'Default',
  1.15: 'Large',
  1.3: 'Largest',
};

const DISPLAY_SIZE_LABELS: Record<(typeof DISPLAY_SIZES)[number], string> = {
  small: 'Small',
  default: 'Default',
  large: 'Large',
  larger: 'Larger',
};

const NETWORK_LABELS: Record<(typeof NETWORK_CONDITIONS)[number], string> = {
  online: 'Online',
  offline: 'Offline',
  slow: 'Slow',
};

/**
 * The frame and heading are drawn on the first render at their fixed width of 300, so nothing
 * beside the panel moves when the groups appear in it later.
 */
export function SettingsPanel(props: SettingsPanelProps) {
  // The controls come a moment after the phone: at start the app goes first.
  const shown = useShownWhenIdle(props.startsAfter);
  return (
    <section
      aria-label="Device settings"
      data-testid="settings-panel"
      style={{
        ...PANEL_FRAME,
        width: 300,
        flex: '0 0 300px',
        color: TEXT,
        fontSize: 13,
      }}
    >
      <h2 style={HEADING}>Settings</h2>
      <div style={{ overflow: 'auto', padding: '4px 14px 14px', flex: 1 }}>
        {shown && <SettingsGroups {...props} />}
      </div>
    </section>
  );
}

/**
 * A component of its own, so that none of its work, such as building the time zone list, is done
 * until SettingsPanel mounts it.
 */
function SettingsGroups(props: SettingsPanelProps) {
  const { settings, onChange } = props;
  return (
    <>
      <Group title="Screen">
        <SelectField
          label="Screen size"
          value={settings.screen}
          options={SCREEN_PRESET_NAMES.map((name) => {
            // The option's value is the preset's name and its text the label with the size, so a
            // changed label does not touch what is stored in the settings.
            const preset = SCREEN_PRESETS[name];
            return [name, `${preset.label} · ${preset.width} × ${preset.height}`] as const;
          })}
          onChange={(screen) => onChange({ screen: screen as DeviceSettings['screen'] })}
        />
        <Choices
          label="Pixel ratio"
          value={settings.pixelRatio}
          choices={[
            ['viewer', `Viewer (${roundRatio(props.viewerPixelRatio)}x)`],
            [1, '1x'],
            [2, '2x'],
            [3, '3x'],
          ]}
          onChange={(pixelRatio) => onChange({ pixelRatio })}
        />
        <Choices
          label="Display size"
          value={settings.displaySize}
          choices={DISPLAY_SIZES.map((size) => [size, DISPLAY_SIZE_LABELS[size]] as const)}
          onChange={(displaySize) => onChange({ displaySize })}
        />
        <Note>
          {`${screenSize(settings).width} × ${screenSize(settings).height} logical pixels, rendered at ${roundRatio(props.pixelRatio)}x: ${physical(settings, props.pixelRatio)} physical pixels. Another ratio or display size is another density, which restarts the app.`}
        </Note>
      </Group>
      <Group title="Display">
        <Choices
          label="Theme"
          value={settings.theme}
          choices={[
            ['light', 'Light'],
            ['dark', 'Dark'],
          ]}
          onChange={(theme) => onChange({ theme })}
        />
        <Choices
          label="Font size"
          value={settings.fontScale}
          choices={FONT_SCALES.map((scale) => [scale, FONT_SIZE_LABELS[scale]] as const)}
          onChange={(fontScale) => onChange({ fontScale })}
        />
        <Note>
          The app and the system take it at once; web pages from the next app start, as a web view
          reads it when it is created.
        </Note>
      </Group>
      <Group title="About phone">
        <PhoneForm
          androidVersion={settings.androidVersion}
          deviceModel={settings.deviceModel}
          onSet={(phone) => onChange(phone)}
        />
        <Note>
          What the web view&apos;s user agent and client hints name. Another phone restarts the app.
        </Note>
      </Group>
      <Group title="Language and region">
        <SelectField
          label="Language and region"
          value={settings.locale}
          options={withCurrent(OFFERED_LOCALES, settings.locale).map(
            (tag) => [tag, localeName(tag)] as const,
          )}
          onChange={(locale) => onChange({ locale })}
        />
        <Note>Another language restarts the app, as the page's own date fields follow it.</Note>
        <SelectField
          label="Time zone"
          value={settings.timeZone}
          options={withCurrent(timeZones(), settings.timeZone).map(
            (zone) => [zone, zone.replaceAll('_', ' ')] as const,
          )}
          onChange={(timeZone) => onChange({ timeZone })}
        />
        <Note testId="locale-sample">{localeSample(settings)}</Note>
      </Group>
      <Group title="Network">
        <Choices
          label="Network"
          value={settings.network}
          choices={NETWORK_CONDITIONS.map((name) => [name, NETWORK_LABELS[name]] as const)}
          onChange={(network) => onChange({ network })}
        />
      </Group>
      <Group title="Location">
        <LocationForm location={settings.location} onSet={(location) => onChange({ location })} />
        <RouteControls
          route={settings.route}
          status={props.route ?? { state: 'stopped', index: 0, total: 0 }}
          onChange={(route) => onChange({ route })}
          onLoad={props.onLoadRoute ?? (async () => 'No host to read routes')}
          onControl={props.onRouteControl ?? (() => undefined)}
        />
      </Group>
      <Group title="Apps › Vantri Partner">
        <Resets
          onForgetPermissions={props.onForgetPermissions}
          onClearStorage={props.onClearStorage}
        />
      </Group>
    </>
  );
}

/** False when first drawn; true at an idle moment once `startsAfter` said so. */
function useShownWhenIdle(startsAfter: SettingsPanelProps['startsAfter']): boolean {
  // Goes from false to true once and does not go back, so the groups stay mounted and keep their
  // drafts.
  const [shown, setShown] = useState(false);
  // Holds the function from the first render. The effect runs once per mount, so a caller may pass
  // a new inline function on each render without causing another subscription.
  const startsAfterRef = useRef(startsAfter);
  useEffect(() => {
    const subscribe = startsAfterRef.current;
    // Also serves as the mark that `start` has run: null means not yet.
    let cancelIdle: (() => void) | null = null;
    // Does nothing until `subscribe` has returned, so `start` can call it even when `subscribe`
    // reports ready at once, before the real function is known.
    let unsubscribe = (): void => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      // Both the app's signal and the timer can get here, and the signal can come more than once;
      // only the first call schedules the drawing.
      if (cancelIdle !== null) return;
      // The transition lets React interrupt the drawing of the many controls for more urgent
      // updates, such as input on the phone.
      cancelIdle = whenIdle(() => startTransition(() => setShown(true)));
      clearTimeout(timer);
      // The cleanup below calls this again, so the function that `startsAfter` returns has to put
      // up with a second call.
      unsubscribe();
    };
    // With no signal to wait for, only the idle wait is left.
    if (subscribe === undefined) {
      start();
    } else {
      unsubscribe = subscribe(start);
      // The upper limit for an app whose first page does not come up: 3000 ms here, then at most
      // about 1000 ms more in `whenIdle`.
      timer = setTimeout(start, SHOWN_WITHIN_MS);
    }
    // If the panel goes away early, this drops whichever wait is still pending, so no state is set
    // after unmounting. The variables belong to one run of the effect, so a remount starts afresh.
    return () => {
      clearTimeout(timer);
      unsubscribe();
      cancelIdle?.();
    };
  }, []);
  return shown;
}

/** Runs `run` at the page's next idle moment, within a second; returns its cancel. */
function whenIdle(run: () => void): () => void {
  // Some browsers lack requestIdleCallback. A zero timeout still lets the current task finish
  // first, and gives the caller a cancel function of the same shape.
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  // The timeout forces the callback to run on a page that stays busy.
  const idle = requestIdleCallback(run, { timeout: 1000 });
  return () => cancelIdleCallback(idle);
}

/**
 * The form's three columns take these in order: latitude, longitude and accuracy in the first row,
 * altitude, heading and speed in the second. The first item of each pair also names a key of
 * LocationTexts.
 */
const LOCATION_FIELDS = [
  ['latitude', 'Latitude'],
  ['longitude', 'Longitude'],
  ['accuracy', 'Accuracy (m)'],
  ['altitude', 'Altitude (m)'],
  ['heading', 'Heading (°)'],
  ['speed', 'Speed (m/s)'],
] as const;

/**
 * Keeps the typed text as text, so half-finished input such as '-' or '52.' can stand in a field
 * while it is still refused as a position.
 */
function LocationForm(props: {
  location: DeviceLocation;
  onSet: (location: DeviceLocation) => void;
}) {
  const { location } = props;
  // Compares positions by content. A new object with the same numbers gives the same key, so a
  // redraw of the parent does not wipe what is being typed.
  const key = JSON.stringify(location);
  // A new position from outside (another window, the host, a route) replaces what was typed.
  const [draft, setDraft] = useState({ key, values: toTexts(location) });
  // A draft counts only for the position it was typed over. If '48' was typed over position A and
  // a route then moves to B, the keys differ and the fields show B, with no effect needed to reset
  // the state.
  const values = draft.key === key ? draft.values : toTexts(location);
  // Worked out on each render: a string is the message to show, and it also disables the button;
  // an object is the position ready to send.
  const parsed = parseLocation(values);
  // Builds on `values`, not on `draft.values`, so the first keystroke after an outside change
  // keeps the new position's other fields and takes over its key.
  const set = (name: keyof typeof values, text: string) =>
    setDraft({ key, values: { ...values, [name]: text } });
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The test also narrows the type, so that only a checked position reaches `onSet`. Once it
        // comes back as the new setting, the fields show the numbers as JavaScript prints them:
        // '52.50' becomes '52.5'.
        if (typeof parsed !== 'string') props.onSet(parsed);
      }}
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr) minmax(0, 0.8fr)',
        gap: 6,
      }}
    >
      {LOCATION_FIELDS.map(([name, label]) => (
        <label key={name} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ color: MUTED, fontSize: 11 }}>{label}</span>
          <input
            aria-label={label}
            inputMode="decimal"
            placeholder={
              name === 'latitude' || name === 'longitude' || name === 'accuracy' ? '' : 'none'
            }
            value={values[name]}
            onChange={(event) => set(name, event.currentTarget.value)}
            style={{ ...CONTROL, minWidth: 0 }}
          />
        </label>
      ))}
      <div style={{ gridColumn: '1 / -1', display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="submit" disabled={typeof parsed === 'string'} style={BUTTON}>
          Set location
        </button>
        {typeof parsed === 'string' && (
          <span role="alert" style={{ color: '#f28b82', fontSize: 12 }}>
            {parsed}
          </span>
        )}
      </div>
    </form>
  );
}

const STATE_TEXT: Record<RouteStatus['state'], string> = {
  stopped: 'Stopped',
  playing: 'Playing',
  paused: 'Paused',
  ended: 'Ended',
};

/** The route: loaded from a GPX or KML file or typed in, played at a speed, paused, looped. */
function RouteControls(props: {
  /**
   * Null hides the status line and the playback controls, leaving only the ways to load a route.
   */
  route: DeviceRoute | null;
  /**
   * `index` counts from 0 and is shown plus one: index 4 with total 20 reads '5 of 20'. With a
   * total of 0 the text gives the route's own number of points instead.
   */
  status: RouteStatus;
  onChange: (route: DeviceRoute) => void;
  onLoad: (name: string, text: string) => Promise<string | null>;
  onControl: (action: 'play' | 'pause' | 'stop') => void;
}) {
  const { route, status } = props;
  const [typing, setTyping] = useState(false);
  const [points, setPoints] = useState('');
  // One message for both ways of loading. The next attempt that reaches `load` replaces it, and
  // success clears it with null.
  const [problem, setProblem] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Shared by the file picker and the typed points. A failure leaves the text area open for
  // correction; success closes it but keeps `points`, so opening it again shows the same text.
  const load = async (name: string, text: string) => {
    const why = await props.onLoad(name, text);
    setProblem(why);
    if (why === null) setTyping(false);
  };
  const pick = async (file: File) => {
    // Tested before the file is read, so a huge one is not pulled into memory. The size is in
    // bytes, and UTF-8 text has no more characters than bytes, so a file within the limit also
    // gives text within it.
    if (file.size > MAX_ROUTE_FILE_CHARS) {
      setProblem(
        `The route is larger than ${MAX_ROUTE_FILE_CHARS / 1024 / 1024} MiB; nothing was changed`,
      );
      return;
    }
    // The file name without its ending becomes the route's name, in either letter case:
    // 'Morning.GPX' gives 'Morning'. Another ending is kept.
    await load(file.name.replace(/\.(gpx|kml)$/i, ''), await file.text());
  };
  // Turns the first button into Pause; in the stopped, paused and ended states the same button
  // sends 'play'.
  const playing = status.state === 'playing';
  return (
    <div data-testid="route" style={{ display: 'grid', gap: 6, marginTop: 4 }}>
      <span style={{ color: MUTED, fontSize: 11 }}>Route</span>
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        <button type="button" style={BUTTON} onClick={() => fileInput.current?.click()}>
          Open GPX or KML…
        </button>
        <button type="button" style={BUTTON} onClick={() => setTyping(!typing)}>
          Type points…
        </button>
        <input
          ref={fileInput}
          type="file"
          aria-label="Route file"
          accept=".gpx,.kml,application/gpx+xml,application/vnd.google-earth.kml+xml"
          style={{ display: 'none' }}
          onChange={(event) => {
            // Has to be read before the next line, which empties the input's file list.
            const file = event.currentTarget.files?.[0];
            // Choosing the same file twice in a row fires no change event unless the value is
            // cleared, so an edited file could not be loaded again.
            event.currentTarget.value = '';
            // Closing the file dialog without a choice may leave no file here.
            if (file) void pick(file);
          }}
        />
      </div>
      {typing && (
        <div style={{ display: 'grid', gap: 6 }}>
          <textarea
            aria-label="Route points"
            placeholder={
              'One point a line: latitude, longitude[, altitude]\n52.5163, 13.3777\n52.5170, 13.3790'
            }
            rows={4}
            value={points}
            onChange={(event) => setPoints(event.currentTarget.value)}
            style={{ ...CONTROL, fontFamily: 'monospace', resize: 'vertical' }}
          />
          <button type="button" style={BUTTON} onClick={() => void load('Typed points', points)}>
            Load points
          </button>
        </div>
      )}
      {problem !== null && (
        <span role="alert" style={{ color: '#f28b82', fontSize: 12 }}>
          {problem}
        </span>
      )}
      {route !== null && (
        <>
          <span data-testid="route-status">
            {route.name} · {STATE_TEXT[status.state]}{' '}
            {status.total > 0
              ? `${status.index + 1} of ${status.total}`
              : `${route.points.length} points`}
          </span>
          {status.state !== 'stopped' && route.points[status.index] !== undefined && (
            <span style={{ color: MUTED, fontSize: 12 }}>
              At {route.points[status.index]!.latitude.toFixed(5)},{' '}
              {route.points[status.index]!.longitude.toFixed(5)}
            </span>
          )}
          <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
            <button
              type="button"
              style={BUTTON}
              onClick={() => props.onControl(playing ? 'pause' : 'play')}
            >
              {playing ? 'Pause' : 'Play'}
            </button>
            <button
              type="button"
              style={BUTTON}
              disabled={status.state === 'stopped'}
              onClick={() => props.onControl('stop')}
            >
              Stop
            </button>
            <select
              aria-label="Route speed"
              value={route.speed}
              onChange={(event) =>
                props.onChange({
                  ...route,
                  speed: Number(event.currentTarget.value) as DeviceRoute['speed'],
                })
              }
              style={CONTROL}
            >
              {ROUTE_SPEEDS.map((speed) => (
                <option key={speed} value={speed}>
                  {speed}×
                </option>
              ))}
            </select>
            <label style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
              <input
                type="checkbox"
                checked={route.loop}
                onChange={(event) =>
                  props.onChange({ ...route, loop: event.currentTarget.checked })
                }
              />
              Loop
            </label>
          </div>
        </>
      )}
    </div>
  );
}

type Phone = Pick<DeviceSettings, 'androidVersion' | 'deviceModel'>;

/**
 * Follows the same draft scheme as LocationForm, but also compares with the current phone, because
 * setting a phone restarts the app.
 */
function PhoneForm(props: Phone & { onSet: (phone: Phone) => void }) {
  // A single-line input cannot hold a line break, so it separates the two parts without doubt: '1'
  // with '23' and '12' with '3' give different keys.
  const key = `${props.androidVersion}\n${props.deviceModel}`;
  // A phone set from outside (another window, the host) replaces what was typed.
  const [draft, setDraft] = useState({ key, phone: pick(props) });
  const phone = draft.key === key ? draft.phone : pick(props);
  const problem = phoneProblem(phone);
  // Typing a value and then restoring it counts as unchanged and disables the button again.
  const changed =
    phone.androidVersion !== props.androidVersion || phone.deviceModel !== props.deviceModel;
  // A plain function called during render, not a component. As a component defined here it would
  // be a new type on each render, and React would remount the input and lose the focus at every
  // keystroke.
  const field = (name: keyof Phone, label: string) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      <span style={{ color: MUTED, fontSize: 11 }}>{label}</span>
      <input
        aria-label={label}
        value={phone[name]}
        onChange={(event) =>
          setDraft({ key, phone: { ...phone, [name]: event.currentTarget.value } })
        }
        style={{ ...CONTROL, minWidth: 0 }}
      />
    </label>
  );
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // Both fields go out in one change, so a new version and model arrive together.
        if (problem === null && changed) props.onSet(phone);
      }}
      style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 0.6fr) minmax(0, 1fr)', gap: 6 }}
    >
      {field('androidVersion', 'Android version')}
      {field('deviceModel', 'Model')}
      <div style={{ gridColumn: '1 / -1', display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="submit" disabled={problem !== null || !changed} style={BUTTON}>
          Set phone
        </button>
        {problem !== null && (
          <span role="alert" style={{ color: '#f28b82', fontSize: 12 }}>
            {problem}
          </span>
        )}
      </div>
    </form>
  );
}

/**
 * The form passes its whole props, `onSet` included; copying just the two fields keeps the
 * callback out of the draft, and so out of the check and the change sent to the owner.
 */
function pick({ androidVersion, deviceModel }: Phone): Phone {
  return { androidVersion, deviceModel };
}

/** What is wrong with a phone typed in, as the settings' own check finds it; null if nothing. */
function phoneProblem(phone: Phone): string | null {
  // Only whether the check throws matters; its result is dropped. Using the settings' own check
  // keeps the form from accepting what the settings would refuse.
  try {
    settingsChange(phone, 'phone');
    return null;
  } catch {
    // The error is not read, so the pattern decides which field to blame: '12.1' fits, which
    // leaves the model, while '0' or '15.' does not. With both fields wrong, the version is named
    // first.
    return /^[1-9]\d?(\.\d{1,2}){0,2}$/.test(phone.androidVersion)
      ? 'A model has letters, digits, spaces and . _ + -, at most 40'
      : 'An Android version is like 15 or 12.1';
  }
}

/**
 * Forgetting permissions acts on the first click, while clearing storage cannot be undone and so
 * needs a second click in the dialog, which replaces both buttons.
 */
function Resets(props: { onForgetPermissions: () => void; onClearStorage: () => void }) {
  const [confirming, setConfirming] = useState(false);
  if (confirming) {
    return (
      <div role="alertdialog" aria-label="Delete app data?" style={{ display: 'grid', gap: 8 }}>
        <strong>Delete app data?</strong>
        <span style={{ color: MUTED }}>
          All of the app&apos;s data is deleted for good: cookies, storage, cache, preferences and
          permissions. The app starts again as newly installed.
        </span>
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <button type="button" style={BUTTON} onClick={() => setConfirming(false)}>
            Cancel
          </button>
          <button
            type="button"
            style={{ ...BUTTON, background: '#8c1d18' }}
            onClick={() => {
              // Closes the dialog before the deletion is asked for, so a second click cannot ask
              // again.
              setConfirming(false);
              props.onClearStorage();
            }}
          >
            Delete
          </button>
        </div>
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      <button type="button" style={BUTTON} onClick={props.onForgetPermissions}>
        Forget permissions
      </button>
      <button type="button" style={BUTTON} onClick={() => setConfirming(true)}>
        Clear storage…
      </button>
    </div>
  );
}

/**
 * A fieldset with a legend gives assistive technology a named group. Browsers keep a fieldset as
 * wide as its content by default; `minWidth: 0` lets it shrink to the panel.
 */
function Group(props: { title: string; children: ReactNode }) {
  return (
    <fieldset
      style={{
        border: 0,
        minWidth: 0,
        borderTop: '1px solid #3c3f44',
        margin: '10px 0 0',
        padding: '8px 0 0',
        display: 'grid',
        gap: 8,
      }}
    >
      <legend style={{ color: MUTED, fontSize: 11, textTransform: 'uppercase', padding: 0 }}>
        {props.title}
      </legend>
      {props.children}
    </fieldset>
  );
}

/**
 * The column's minimum of 0 lets a select become narrower than its longest option instead of
 * spilling out of the panel.
 */
function Field(props: { label: string; children: ReactNode }) {
  return (
    <label style={{ display: 'grid', gap: 3, gridTemplateColumns: 'minmax(0, 1fr)' }}>
      <span style={{ color: MUTED, fontSize: 11 }}>{props.label}</span>
      {props.children}
    </label>
  );
}

/**
 * Hands back plain strings from the DOM, so a caller with a narrower type casts. `value` should be
 * among the options, or the select cannot show it; `withCurrent` sees to that for languages and
 * time zones.
 */
function SelectField(props: {
  label: string;
  value: string;
  options: readonly (readonly [value: string, text: string])[];
  onChange: (value: string) => void;
}) {
  return (
    <Field label={props.label}>
      <select
        aria-label={props.label}
        value={props.value}
        style={CONTROL}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      >
        {props.options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * Without a `testId` React leaves the attribute out altogether.
 */
function Note(props: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={props.testId} style={{ color: MUTED, fontSize: 12, lineHeight: 1.4 }}>
      {props.children}
    </div>
  );
}

/** A row of toggle buttons, one of them pressed: a radio group. */
function Choices<T extends string | number>(props: {
  label: string;
  value: T;
  choices: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  // Neighbouring buttons share one border line: those after the first have no left border, and
  // only the outer corners of the row are round.
  return (
    <div role="radiogroup" aria-label={props.label} style={{ display: 'grid', gap: 3 }}>
      <span style={{ color: MUTED, fontSize: 11 }}>{props.label}</span>
      <div style={{ display: 'flex', gap: 0 }}>
        {props.choices.map(([value, label], index) => {
          // Strict comparison, so the number 1 and the text '1' differ. The click passes on the
          // value from the list, not from the DOM, so a pixel ratio of 2 comes back as a number.
          const checked = value === props.value;
          return (
            <button
              key={String(value)}
              type="button"
              role="radio"
              aria-checked={checked}
              onClick={() => props.onChange(value)}
              style={{
                flex: 1,
                padding: '5px 4px',
                border: '1px solid #5f6368',
                borderLeftWidth: index === 0 ? 1 : 0,
                borderRadius:
                  index === 0
                    ? '14px 0 0 14px'
                    : index === props.choices.length - 1
                      ? '0 14px 14px 0'
                      : 0,
                background: checked ? '#a8c7fa' : 'transparent',
                color: checked ? '#062e6f' : TEXT,
                fontSize: 12,
                cursor: 'pointer',
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The style constants stand below the components that use them; this works because they are read
 * when a component renders, after the whole module has been evaluated.
 */
const HEADING: CSSProperties = {
  margin: 0,
  padding: '10px 14px',
  fontSize: 14,
  fontWeight: 600,
  color: TEXT,
  background: '#2b2d31',
};

/**
 * Shared by inputs, selects and the text area; a field in a grid adds `minWidth: 0` so that it can
 * shrink with its column.
 */
const CONTROL: CSSProperties = {
  background: '#2b2d31',
  color: TEXT,
  border: '1px solid #5f6368',
  borderRadius: 6,
  padding: '5px 6px',
  fontSize: 13,
};

const BUTTON: CSSProperties = {
  background: '#2b2d31',
  color: TEXT,
  border: '1px solid #5f6368',
  borderRadius: 16,
  padding: '5px 12px',
  fontSize: 13,
  cursor: 'pointer',
};

/**
 * For display only, at most two decimals: 2.625 becomes 2.63 and 2 stays 2.
 */
function roundRatio(ratio: number): number {
  return Math.round(ratio * 100) / 100;
}

/**
 * Multiplies by the exact ratio, not the rounded one shown beside it, and rounds each side by
 * itself: a width of 412 at 2.625 is 1081.5, shown as 1082.
 */
function physical(settings: DeviceSettings, ratio: number): string {
  const { width, height } = screenSize(settings);
  return `${Math.round(width * ratio)} × ${Math.round(height * ratio)}`;
}

/**
 * Puts a current value that is not offered at the top, so the select can show it: 'fr-CH' with
 * ['de-DE'] gives ['fr-CH', 'de-DE']. The result is a new array either way, which leaves the
 * shared list untouched.
 */
function withCurrent(list: readonly string[], current: string): string[] {
  return list.includes(current) ? [...list] : [current, ...list];
}

/**
 * Filled at the first call and kept for the life of the page, as SettingsGroups asks for it on
 * every render.
 */
let zones: string[] | null = null;
function timeZones(): string[] {
  zones ??= (() => {
    try {
      // The browser's list leaves UTC out; it is a zone a device offers too.
      return ['UTC', ...Intl.supportedValuesOf('timeZone').filter((zone) => zone !== 'UTC')];
    } catch {
      // An engine without `supportedValuesOf` throws above. The short list is cached too, and
      // `withCurrent` still adds the zone in use.
      return ['UTC'];
    }
  })();
  return zones;
}

/**
 * Names each language in that language, so its readers can find it: 'fr-FR' becomes 'Français
 * (France) · fr-FR'.
 */
function localeName(tag: string): string {
  try {
    const own = new Intl.DisplayNames([tag], { type: 'language' }).of(tag) ?? tag;
    // Many languages write their names in lower case, hence the capital. It follows the language's
    // own rules: a Turkish 'i' becomes 'İ'.
    return `${own.charAt(0).toLocaleUpperCase(tag)}${own.slice(1)} · ${tag}`;
  } catch {
    // A malformed tag makes Intl throw; the bare tag then still gives the option a text.
    return tag;
  }
}

/** What the pickers and the page's Intl make of the settings, as one example line. */
function localeSample(settings: DeviceSettings): string {
  const locale = deviceLocale(settings);
  try {
    // Uses the chosen zone rather than the viewer's. The time is that of the last render, as no
    // timer renews it.
    const now = new Intl.DateTimeFormat(settings.locale, {
      dateStyle: 'medium',
      timeStyle: 'short',
      timeZone: settings.timeZone,
    }).format(new Date());
    // The date is midnight UTC, so it must be formatted in UTC: in a zone west of it, Monday would
    // read as Sunday. Day 1 gives 1 January, a Monday, and day 7 gives 7 January, a Sunday.
    const day = new Intl.DateTimeFormat('en', { weekday: 'long', timeZone: 'UTC' }).format(
      // 2024-01-01 was a Monday: day n of the week is n - 1 days after it.
      new Date(Date.UTC(2024, 0, locale.firstDayOfWeek)),
    );
    // 1234.5 shows both separators: '1,234.5' in en-US, '1.234,5' in de-DE.
    return `${now} · weeks start on ${day} · ${(1234.5).toLocaleString(settings.locale)}`;
  } catch {
    // One unknown zone or tag would otherwise throw during render and take the panel down.
    return settings.locale;
  }
}

type LocationTexts = Record<(typeof LOCATION_FIELDS)[number][0], string>;

function toTexts(location: DeviceLocation): LocationTexts {
  // Tests for undefined, not for a falsy value, so a heading or speed of 0 shows as '0' and not as
  // empty.
  const text = (value: number | undefined) => (value === undefined ? '' : String(value));
  return {
    latitude: String(location.latitude),
    longitude: String(location.longitude),
    accuracy: String(location.accuracy),
    altitude: text(location.altitude),
    heading: text(location.heading),
    speed: text(location.speed),
  };
}

/** The typed position, or why it is not one; altitude, heading and speed may stay empty. */
export function parseLocation(texts: LocationTexts): DeviceLocation | string {
  // Number() alone would turn empty text into 0 and accept '1e3' or '0x10'. The pattern wants
  // plain decimals, so '52,5', '.5' and '5.' become NaN, and spaces around the number are allowed.
  const number = (text: string) =>
    /^\s*[-+]?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN;
  const latitude = number(texts.latitude);
  const longitude = number(texts.longitude);
  const accuracy = number(texts.accuracy);
  // The range is written as a negated test because any comparison with NaN is false: text that is
  // not a number fails here too. The checks run in order, and only the first problem is reported.
  if (!(latitude >= -90 && latitude <= 90)) return 'Latitude: a number from -90 to 90';
  if (!(longitude >= -180 && longitude <= 180)) return 'Longitude: a number from -180 to 180';
  // 0 is refused, and 100,000 is the largest value accepted.
  if (!(accuracy > 0 && accuracy <= 100_000)) return 'Accuracy: metres above 0';
  // Only blank text counts as left out. 'abc' becomes NaN and is refused below instead of being
  // dropped silently.
  const optional = (text: string) => (text.trim() === '' ? undefined : number(text));
  const altitude = optional(texts.altitude);
  const heading = optional(texts.heading);
  const speed = optional(texts.speed);
  // Heights below sea level are valid; -10,000 itself is refused, while 100,000 is accepted.
  if (altitude !== undefined && !(altitude > -10_000 && altitude <= 100_000)) {
    return 'Altitude: metres, or empty';
  }
  // Both 0 and 360 are accepted, and each is passed on as typed.
  if (heading !== undefined && !(heading >= 0 && heading <= 360)) {
    return 'Heading: degrees from 0 to 360, or empty';
  }
  if (speed !== undefined && !(speed >= 0 && speed <= 1000))
    return 'Speed: metres a second, or empty';
  // A value left empty gets no key at all, rather than one holding undefined, and `toTexts` turns
  // the missing key back into an empty field.
  return {
    latitude,
    longitude,
    accuracy,
    ...(altitude === undefined ? {} : { altitude }),
    ...(heading === undefined ? {} : { heading }),
    ...(speed === undefined ? {} : { speed }),
  };
}
