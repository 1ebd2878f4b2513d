// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformContext } from '../platform/context.ts';
import { FakeScreenMetrics, phoneMetrics } from '../platform/fakes/fake_screen_metrics.ts';
import { FakeSystemLog } from '../platform/fakes/fake_system_log.ts';
import {
  FakeAppSwitcher,
  FakeBackButton,
  FakeSystemChrome,
} from '../platform/fakes/fake_system_ui.ts';
import type { Platform } from '../platform/platform.ts';
import { useBuildContext, type BuildContext } from './build_context.ts';
import { showDialog } from './dialog.tsx';
import { ElevatedButton } from './elevated_button.tsx';
import { Box } from './layout.tsx';
import { MaterialApp } from './material_app.tsx';
import { PopScope } from './pop_scope.tsx';
import { Scaffold } from './scaffold.tsx';
import { useScreenMetrics } from './screen_metrics.ts';
import { Text } from './text.tsx';
import { themeFromSeed } from './theme.ts';

/**
 * One shared object, so a test can check by identity that a dialog sees the very theme the app was
 * given.
 */
const theme = themeFromSeed({ seed: 0xff26a69a, fontFamily: 'Source Sans Pro' });

/**
 * The four insets all differ (24, 4, 16, 8), so an edge mixed up with another shows in an
 * assertion. The fakes are returned by name for tests to drive, and once more together as the
 * platform the app receives.
 */
function fakePlatform() {
  const fakes = {
    systemLog: new FakeSystemLog(),
    screenMetrics: new FakeScreenMetrics(
      phoneMetrics({ padding: { top: 24, right: 4, bottom: 16, left: 8 } }),
    ),
    backButton: new FakeBackButton(),
    appSwitcher: new FakeAppSwitcher(),
    systemChrome: new FakeSystemChrome(),
  };
  return { ...fakes, platform: fakes as unknown as Platform };
}

/**
 * Pass prepared fakes when a platform call has to misbehave from the first effect on. A later
 * rerender replaces the whole tree, so it must wrap the app in the same platform provider again.
 */
function renderApp(home: ReactNode, fakes = fakePlatform()) {
  const result = render(
    <PlatformContext.Provider value={fakes.platform}>
      <MaterialApp title="Vantri Partner" theme={theme} home={home} />
    </PlatformContext.Provider>,
  );
  return { ...fakes, ...result };
}

/** Hands out the build context of the place it is rendered at. */
function ContextProbe({ onContext }: { onContext: (context: BuildContext) => void }): ReactNode {
  // Runs while rendering, so the caller holds a context as soon as render returns, and a fresh one
  // after each rebuild of the probe.
  onContext(useBuildContext());
  return null;
}

// The tree is unmounted before the real clock returns, so timers it cancels on the way out are
// cancelled on the clock that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MaterialApp', () => {
  it('describes the task with its title and the primary colour', () => {
    const { appSwitcher } = renderApp(null);
    expect(appSwitcher.descriptions).toEqual([
      { label: 'Vantri Partner', primaryColor: theme.colorScheme.primary },
    ]);
  });

  it('asks for a status bar in the surface colour of its theme, with icons that read on it', () => {
    const { systemChrome } = renderApp(null);
    expect(systemChrome.styles).toEqual([
      { statusBarColor: theme.colorScheme.surface, statusBarIconBrightness: 'dark' },
    ]);
    // Only the surface is swapped for a near-black one. Its relative luminance is about 0.007, and
    // (0.007 + 0.05) squared is about 0.003, below the 0.15 threshold, so it counts as dark and
    // needs light icons.
    const dark = themeFromSeed({ seed: 0xff26a69a, fontFamily: 'x' });
    const night = { ...dark, colorScheme: { ...dark.colorScheme, surface: 0xff101414 } };
    const fakes = fakePlatform();
    render(
      <PlatformContext.Provider value={fakes.platform}>
        <MaterialApp title="Vantri Partner" theme={night} home={null} />
      </PlatformContext.Provider>,
    );
    expect(fakes.systemChrome.styles.at(-1)).toEqual({
      statusBarColor: 0xff101414,
      statusBarIconBrightness: 'light',
    });
  });

  it('sends failures of its own platform calls to the system log', async () => {
    const fakes = fakePlatform();
    const refused = new Error('no task description');
    // One call fails by a rejected promise and the other, below, by a synchronous throw, because
    // the app catches these on two separate paths.
    fakes.appSwitcher.setDescription = () => Promise.reject(refused);
    const broken = new Error('no back button');
    fakes.backButton.setHandler = () => {
      throw broken;
    };
    renderApp(null, fakes);
    // Lets pending microtasks run: the throw is reported during the effect itself, but the
    // rejection only reaches the log once its promise handler is called. The assertion accepts the
    // two in either order.
    await act(async () => {});
    expect(fakes.systemLog.unhandled).toEqual(expect.arrayContaining([refused, broken]));
  });

  it('uninstalls its back handler when it goes away', async () => {
    const { backButton, unmount } = renderApp(
      <PopScope canPop={false}>
        <></>
      </PopScope>,
    );
    // This first press proves that a handler was installed; without it, the false after unmounting
    // would also hold for an app that never listened.
    await expect(backButton.press()).resolves.toBe(true);
    unmount();
    await expect(backButton.press()).resolves.toBe(false);
  });
});

describe('build context', () => {
  // The component reads the theme through the context in the middle of its own render, so a
  // context lagging one commit behind would still show the old font name after the rerender.
  it('reads, during a build, the values that build renders with', () => {
    function FontName() {
      return <Text>{useBuildContext().theme().fontFamily}</Text>;
    }
    const { rerender, platform } = renderApp(<FontName />);
    const serif = themeFromSeed({ seed: 0xff26a69a, fontFamily: 'serif' });
    rerender(
      <PlatformContext.Provider value={platform}>
        <MaterialApp title="Vantri Partner" theme={serif} home={<FontName />} />
      </PlatformContext.Provider>,
    );
    expect(screen.getByText('serif')).toBeTruthy();
  });
});

describe('system back routing', () => {
  // Each scope records its name together with the flag it was told, so one list checks both the
  // order of the calls and their outcome.
  function Inner({ calls }: { calls: string[] }) {
    return (
      <PopScope canPop={false} onPopInvoked={(didPop) => calls.push(`inner:${didPop}`)}>
        <span>page</span>
      </PopScope>
    );
  }
  // The outer scope is rendered first but its effects run after the inner one's.
  function Outer({ calls }: { calls: string[] }) {
    return (
      <PopScope canPop={false} onPopInvoked={(didPop) => calls.push(`outer:${didPop}`)}>
        <Inner calls={calls} />
      </PopScope>
    );
  }

  it('calls every scope of the home route outer first, each with false, and handles the press', async () => {
    const calls: string[] = [];
    const { backButton } = renderApp(<Outer calls={calls} />);
    await expect(backButton.press()).resolves.toBe(true);
    expect(calls).toEqual(['outer:false', 'inner:false']);
  });

  it('closes an open dialog without asking the scopes beneath', async () => {
    const calls: string[] = [];
    let context!: BuildContext;
    const { backButton } = renderApp(
      <>
        <Outer calls={calls} />
        <ContextProbe onContext={(c) => (context = c)} />
      </>,
    );
    // Assigned inside act, which flushes the state update of the push, so the dialog is already
    // rendered when the press comes.
    let closed!: Promise<unknown>;
    act(() => {
      closed = showDialog(context, { builder: () => <Text>Update required</Text> });
    });
    let handled!: boolean;
    await act(async () => {
      handled = await backButton.press();
    });
    expect(handled).toBe(true);
    // System back pops without a result, so the promise resolves with undefined instead of staying
    // pending.
    await expect(closed).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(context.navigator().canPop()).toBe(false);

    // With the dialog gone, the same press reaches the home route. This shows the scopes were
    // registered all along and stayed silent earlier only because the dialog took the press.
    await act(() => backButton.press());
    expect(calls).toEqual(['outer:false', 'inner:false']);
  });

  it('lets the system have the press when no scope refuses', async () => {
    const { backButton } = renderApp(
      <PopScope canPop>
        <span>page</span>
      </PopScope>,
    );
    await expect(backButton.press()).resolves.toBe(false);
  });

  it('reads the latest props of a scope', async () => {
    const calls: string[] = [];
    const { backButton, rerender, platform } = renderApp(<Outer calls={calls} />);
    // MaterialApp itself stays mounted and keeps its navigator, so the answer turns to false only
    // if neither refusing scope of the first render still has a say.
    rerender(
      <PlatformContext.Provider value={platform}>
        <MaterialApp
          title="Vantri Partner"
          theme={theme}
          home={
            <PopScope canPop>
              <span />
            </PopScope>
          }
        />
      </PlatformContext.Provider>,
    );
    await expect(backButton.press()).resolves.toBe(false);
  });
});

describe('showDialog', () => {
  // Opens a dialog over a page with a button of its own. With no options given, barrierDismissible
  // stays absent and the dialog's default of true applies.
  function openFromHome(options: { barrierDismissible?: boolean } = {}) {
    let context!: BuildContext;
    let inner!: BuildContext;
    const onHome = vi.fn();
    const fakes = renderApp(
      <Scaffold
        body={
          <>
            <ContextProbe onContext={(c) => (context = c)} />
            <ElevatedButton onPressed={onHome}>
              <Text>home button</Text>
            </ElevatedButton>
          </>
        }
      />,
    );
    let closed!: Promise<unknown>;
    act(() => {
      closed = showDialog(context, {
        ...options,
        builder: (dialogContext) => {
          inner = dialogContext;
          return (
            <Box width={200} height={100} color={0xfffaffff}>
              <Text>panel</Text>
            </Box>
          );
        },
      });
    });
    // The builder reassigns inner whenever the dialog rebuilds, so a getter is handed out; a plain
    // value would be stuck at the context of the first builds.
    return { ...fakes, closed, onHome, inner: () => inner };
  }

  it('ignores taps on the barrier when it is not dismissible, and on the content always', async () => {
    const { inner } = openFromHome({ barrierDismissible: false });
    const user = userEvent.setup();
    await user.click(screen.getByTestId('modal-barrier'));
    // This click bubbles up to the barrier's handler with the text as its target, not the barrier.
    await user.click(screen.getByText('panel'));
    expect(screen.getByText('panel')).toBeTruthy();
    // Finding the panel is not enough, because a popped route stays rendered during its fade;
    // canPop shows that the dialog was not popped.
    expect(inner().navigator().canPop()).toBe(true);
  });

  it('closes on a barrier tap by default and leaves the DOM after its fade', async () => {
    vi.useFakeTimers();
    const { closed, inner } = openFromHome();
    // fireEvent: user-event waits on a real zero-delay timer that fake timers never run.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // The result arrives through promise callbacks alone, so it can be awaited while the fake
    // clock stands still. The route no longer counts as open from then on, though its content
    // remains until the 150 ms fade has passed.
    await expect(closed).resolves.toBeUndefined();
    expect(inner().navigator().canPop()).toBe(false);
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByText('panel')).toBeNull();
  });

  it('keeps pointer input from the page beneath while open', async () => {
    const { onHome } = openFromHome();
    const user = userEvent.setup();
    // user-event refuses to click an element whose computed pointer-events is none, so the
    // rejection itself proves that the page is inert. fireEvent would skip that check and reach
    // the button.
    await expect(user.click(screen.getByText('home button'))).rejects.toThrow(/pointer-events/);
    expect(onHome).not.toHaveBeenCalled();
  });

  it('lays its content out within the safe area and shares the theme', () => {
    const { inner } = openFromHome();
    const barrier = screen.getByTestId('modal-barrier');
    expect(barrier.style.padding).toBe('24px 4px 16px 8px');
    // The default barrier 0x8a000000 has alpha 0x8a, which is 138, and 138 / 255 rounds to 0.541.
    expect(barrier.style.backgroundColor).toBe('rgba(0, 0, 0, 0.541)');
    expect(inner().theme()).toBe(theme);
    // The insets are used up by the dialog, as a safe area would.
    expect(inner().screenMetrics().padding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(inner().screenMetrics().size).toEqual({ width: 412, height: 915 });
  });
});

describe('snack bars in the page frame', () => {
  it('shows the messenger’s snack bar at the bottom of the Scaffold for its time', () => {
    vi.useFakeTimers();
    let context!: BuildContext;
    renderApp(<Scaffold body={<ContextProbe onContext={(c) => (context = c)} />} />);
    act(() => {
      // Both are requested in the same step, yet only the first is shown; getByRole would throw if
      // two status elements were present.
      context.messenger().showSnackBar({ content: <Text>Press back again to exit</Text> });
      context.messenger().showSnackBar({ content: <Text>second</Text> });
    });
    const shown = screen.getByRole('status');
    expect(shown.textContent).toBe('Press back again to exit');
    expect(shown.style.bottom).toBe('0px');
    expect(shown.style.paddingBottom).toBe('30px'); // 14 plus the bottom inset
    // After 4500 ms in all, the first bar has gone and the waiting one has taken its place.
    act(() => vi.advanceTimersByTime(250 + 4000 + 250));
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => context.messenger().clearSnackBars());
    // Clearing does not remove the visible bar at once; it is gone after a further 250 ms.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the page frame and the on-screen keyboard', () => {
  // Each row gives the title text, the resize flag and the bottom padding expected for an inset of
  // 366.
  it.each([
    ['stands above the keyboard', true, '366px'],
    ['stays under the keyboard when told to', false, '0px'],
  ])('with its snack bar, the body %s', (_name, resize, expected) => {
    let context!: BuildContext;
    const { screenMetrics } = renderApp(
      <Scaffold
        resizeToAvoidBottomInset={resize}
        body={
          <div data-testid="body">
            <ContextProbe onContext={(c) => (context = c)} />
          </div>
        }
      />,
    );
    act(() => context.messenger().showSnackBar({ content: <Text>saved</Text> }));
    // A function, so that each use looks the element up afresh after a rebuild. The padding under
    // test sits one level further up, on the frame's parent.
    const frame = () => screen.getByTestId('body').parentElement!;
    // The snack bar sits in the same box as the body, whose bottom edge the inset moves.
    expect(screen.getByRole('status').parentElement).toBe(frame());
    act(() => screenMetrics.change({ viewInsets: { top: 0, right: 0, bottom: 366, left: 0 } }));
    expect(frame().parentElement!.style.paddingBottom).toBe(expected);
    // Taking the inset away again shows that the padding follows the keyboard both ways and is not
    // merely set once.
    act(() => screenMetrics.change({ viewInsets: { top: 0, right: 0, bottom: 0, left: 0 } }));
    expect(frame().parentElement!.style.paddingBottom).toBe('0px');
  });
});

describe('screen metrics', () => {
  it('rebuilds a subscriber on every change and the context reads the latest', () => {
    // Gets one entry per render, so the exact list [412, 915] also proves that a single change
    // causes a single rebuild.
    const builds: number[] = [];
    let context!: BuildContext;
    function Width() {
      builds.push(useScreenMetrics().size.width);
      return <ContextProbe onContext={(c) => (context = c)} />;
    }
    const { screenMetrics } = renderApp(<Width />);
    act(() => screenMetrics.change({ size: { width: 915, height: 412 } }));
    expect(builds).toEqual([412, 915]);
    expect(context.screenMetrics().size.width).toBe(915);
    // The change named only the size, so the top inset must still be the 24 the fake started with.
    expect(context.screenMetrics().padding.top).toBe(24);
  });
});
