// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostConnection } from '../connection.ts';
import { contrast, cssColors, luminance, READABLE, type Rgb } from '../testing/colors.ts';
import { FakeSocket } from '../testing/fake_socket.ts';
import { installQuietResizeObserver } from '../testing/resize_observer.ts';
import { BrowserOverlay } from './browser_overlay.tsx';
import { APP_LABEL, Launcher } from './launcher.tsx';
import { OnScreenKeyboard } from './on_screen_keyboard.tsx';
import { PermissionDialog } from './permission_dialog.tsx';
import { ColorPicker } from './popups/color_picker.tsx';
import { DateTimePicker } from './popups/date_time_picker.tsx';
import { FilePicker } from './popups/file_picker.tsx';
import { JsDialog } from './popups/js_dialog.tsx';
import { SelectDialog } from './popups/select_dialog.tsx';
import { Recents } from './recents.tsx';
import { SystemAppView } from './system_apps/system_app_view.tsx';
import { SystemPaletteContext, systemPalette, type SystemTheme } from './system_theme.ts';
import { ToastView } from './toast.tsx';

// jsdom brings no ResizeObserver of its own, so this has to run before the first surface is drawn.
beforeAll(installQuietResizeObserver);
// Unmounts what the test drew. The lookups use getBy queries, which throw when two elements match,
// so a tree left over from one test would break the next one that draws the same surface.
afterEach(cleanup);

const none = () => undefined;

/**
 * One row of the table below. The members are functions because elements can be looked up only
 * once the surface is in the document: `drawIn` calls `draw` inside its render, and `surface` and
 * `text` after it.
 */
interface Surface {
  readonly draw: () => ReactElement;
  /** The element whose background the text stands on. */
  readonly surface: () => HTMLElement;
  /**
   * The element whose computed colour is held against the background; it may be the same element
   * as the surface, as for the toast.
   */
  readonly text: () => HTMLElement;
  /** How it looks in the light theme: the launcher and Recents lie on a dark wallpaper. */
  readonly day: 'light' | 'dark';
}

/**
 * The keys double as test names, and both theme suites take their cases from them. A surface added
 * here is therefore checked in the dark theme at once, and in the light theme too if its `day` is
 * 'light'.
 */
const SURFACES: Record<string, Surface> = {
  'the launcher': {
    draw: () => <Launcher onOpen={none} />,
    surface: () => screen.getByTestId('launcher'),
    text: () => screen.getByText(APP_LABEL),
    day: 'dark',
  },
  Recents: {
    draw: () => (
      <Recents
        task={null}
        running={false}
        systemApp={null}
        focus={null}
        landscape={false}
        thumbnail={null}
        onOpen={none}
        onDismiss={none}
        onClearAll={none}
      />
    ),
    surface: () => screen.getByTestId('recents'),
    text: () => screen.getByText('No recent items'),
    day: 'dark',
  },
  'a system app': {
    draw: () => (
      <SystemAppView
        task={{ id: 1, app: 'phone', url: 'tel:+15550100' }}
        landscape={false}
        onUp={none}
        toast={none}
      />
    ),
    surface: () => screen.getByTestId('system-app'),
    text: () => screen.getByRole('heading', { name: 'Phone' }),
    day: 'light',
  },
  'the permission dialog': {
    draw: () => <PermissionDialog onChoose={none} />,
    surface: () => screen.getByTestId('permission-dialog'),
    text: () => screen.getByText(/to access this device/),
    day: 'light',
  },
  "a page's alert": {
    draw: () => (
      <JsDialog
        dialogType="alert"
        origin="https://partner.example"
        message="Booked"
        defaultPrompt=""
        offerBlock={false}
        onAnswer={none}
      />
    ),
    surface: () => screen.getByTestId('js-dialog'),
    text: () => screen.getByTestId('js-dialog-message'),
    day: 'light',
  },
  "a select's list": {
    draw: () => (
      <SelectDialog
        multiple={false}
        items={[{ index: 0, label: 'Lemon', group: null, selected: false, disabled: false }]}
        onChoose={none}
        onCancel={none}
      />
    ),
    surface: () => screen.getByTestId('select-dialog'),
    text: () => screen.getByText('Lemon'),
    day: 'light',
  },
  'the date picker': {
    draw: () => (
      <DateTimePicker
        inputType="date"
        value="2026-03-14"
        min=""
        max=""
        locale="en-GB"
        landscape={false}
        onSet={none}
        onCancel={none}
      />
    ),
    surface: () => screen.getByTestId('date-time-picker'),
    // The day after the value passed in (14 March), so the colour read belongs to a day other than
    // the picker's current one.
    text: () => screen.getByRole('button', { name: '15 March 2026' }),
    day: 'light',
  },
  'the colour picker': {
    draw: () => <ColorPicker value="#14b2b6" onSet={none} onCancel={none} />,
    surface: () => screen.getByTestId('color-picker'),
    text: () => screen.getByRole('heading', { name: 'Choose a colour' }),
    day: 'light',
  },
  'the file chooser': {
    draw: () => (
      <FilePicker
        multiple={false}
        accept=""
        maxBytes={1024}
        onFiles={() => Promise.resolve()}
        onCancel={none}
      />
    ),
    surface: () => screen.getByTestId('file-picker'),
    text: () => screen.getByText(/Any kind of file/),
    day: 'light',
  },
  'a toast': {
    draw: () => <ToastView toast={{ id: 1, text: 'No app can open this link' }} />,
    surface: () => screen.getByTestId('toast'),
    // `ToastView` sets background and text colour on one element, so both lookups return it.
    text: () => screen.getByTestId('toast'),
    day: 'dark',
  },
  "the keyboard's keys": {
    draw: () => <OnScreenKeyboard height={300} onInput={none} />,
    // The key itself is the surface here, not the keyboard behind it: the letter has to read well
    // on the key's own fill.
    surface: () => screen.getByRole('button', { name: 'q' }),
    text: () => screen.getByRole('button', { name: 'q' }),
    day: 'light',
  },
  "the in-app browser's toolbar": {
    draw: () => (
      <BrowserOverlay
        host={new HostConnection(new FakeSocket())}
        url="https://store.example/app"
        onClose={none}
      />
    ),
    // The test id sits on the address text, so the toolbar is reached as its parent. Wrapping the
    // address in another element would make this read the wrapper's background instead.
    surface: () => screen.getByTestId('browser-url').parentElement!,
    text: () => screen.getByTestId('browser-url'),
    day: 'light',
  },
};

/**
 * Draws a surface under the palette of the given theme and reads back the colours the browser
 * styles compute, so a component that ignores the palette shows up. The background is a list
 * because a gradient has several colours. The tree stays mounted on return: a caller that draws
 * the same surface twice must call `cleanup` in between.
 */
function drawIn(theme: SystemTheme, surface: Surface): { background: Rgb[]; text: Rgb } {
  render(
    <SystemPaletteContext.Provider value={systemPalette(theme)}>
      {surface.draw()}
    </SystemPaletteContext.Provider>,
  );
  const style = getComputedStyle(surface.surface());
  // A gradient is found in background-image and a plain fill in background-color, so both are
  // joined and parsed together. The dark wallpaper yields its three stops, #0b1823, #163638 and
  // #3f6059.
  const background = cssColors(`${style.backgroundImage} ${style.backgroundColor}`);
  const [text] = cssColors(getComputedStyle(surface.text()).color);
  // The callers loop over this list; if it were empty, their loops would run no assertion and the
  // test would pass without checking a colour.
  expect(background.length, 'the surface has a colour').toBeGreaterThan(0);
  return { background, text: text! };
}

/** Dark enough for Android's dark theme: Material 3's dark surfaces lie far below this. */
const DARK = 0.12;
/** Light enough for the day look. */
const LIGHT = 0.7;

describe('the system UI in the dark theme', () => {
  // The limits hold for each colour of a gradient, so its lightest stop decides. By the WCAG
  // formula the last stop of the dark wallpaper, #3f6059, has a luminance of about 0.10, close
  // under the 0.12 allowed; a slightly lighter stop would fail.
  it.each(Object.keys(SURFACES))('draws %s dark, with light text that reads well on it', (name) => {
    const { background, text } = drawIn('dark', SURFACES[name]!);
    for (const colour of background) {
      expect(luminance(colour)).toBeLessThan(DARK);
      expect(contrast(colour, text)).toBeGreaterThanOrEqual(READABLE);
    }
  });
});

describe('the system UI in the light theme', () => {
  // Leaves out the launcher, Recents and the toast, which are dark in the light theme as well and
  // would fail the lower limit of 0.7.
  const daylight = Object.keys(SURFACES).filter((name) => SURFACES[name]!.day === 'light');
  it.each(daylight)('draws %s light, with dark text that reads well on it', (name) => {
    const { background, text } = drawIn('light', SURFACES[name]!);
    for (const colour of background) {
      expect(luminance(colour)).toBeGreaterThan(LIGHT);
      expect(contrast(colour, text)).toBeGreaterThanOrEqual(READABLE);
    }
  });
});

describe('the wallpaper', () => {
  it('is darker at every point in the dark theme, its labels light in both', () => {
    const light = drawIn('light', SURFACES['the launcher']!);
    // Without this the document would hold two launchers, and the lookup by test id in the second
    // `drawIn` would throw.
    cleanup();
    const dark = drawIn('dark', SURFACES['the launcher']!);
    // The stops are compared by index, so both gradients need the same number; a surplus light
    // stop would otherwise go unnoticed.
    expect(dark.background).toHaveLength(light.background.length);
    // Pairs the stops in order, #0b1823 with #1d3b53 and so on. Both gradients use the same angle
    // and the same positions (0%, 55%, 100%), which is what lets the stops speak for the points
    // between them.
    dark.background.forEach((colour, i) => {
      expect(luminance(colour)).toBeLessThan(luminance(light.background[i]!));
    });
    // The labels lie on a picture, not on a themed surface, so they are held to the light limit in
    // both themes.
    expect(luminance(light.text)).toBeGreaterThan(LIGHT);
    expect(luminance(dark.text)).toBeGreaterThan(LIGHT);
  });
});
