import {
  MaterialApp,
  State,
  runApp,
  themeFromSeed,
  useBuildContext,
  useScreenMetrics,
  useStateObject,
  PopScope,
  type BuildContext,
  type ThemeData,
} from '../toolkit/index.ts';
import type { Platform } from '../platform/platform.ts';
import { unawaited } from '../shared/unawaited.ts';
import { checkAppVersion } from './services/force_update.tsx';
import { PartnerWebView } from './webview_page.tsx';

const APP_TITLE = 'Vantri Partner';

/** Runs the app on the platform the host has registered. */
export function main(host: { container: Element; platform: Platform }): void {
  runApp(<MyApp />, host);
}

let theme: ThemeData | undefined;

/**
 * Worked out at the app's first drawing, not when the module loads: a scheme takes some 13 ms,
 * which loading the module would otherwise spend before its loader has started anything else.
 */
function appTheme(): ThemeData {
  return (theme ??= themeFromSeed({ seed: 0xff26a69a, fontFamily: 'Source Sans Pro' }));
}

export function MyApp() {
  return (
    <MaterialApp
      title={APP_TITLE}
      theme={appTheme()}
      themeAnimationDurationMs={200}
      home={<HomePage />}
    />
  );
}

function HomePage() {
  const context = useBuildContext();
  const state = useStateObject(() => new _HomePageState(context));
  // Rebuilds on every change of the screen metrics; the value itself is not used.
  useScreenMetrics();
  return state.build();
}

class _HomePageState extends State {
  constructor(private readonly context: BuildContext) {
    super();
  }

  /** Once per process: the version check, which nobody waits for. */
  override initState(): void {
    unawaited(checkAppVersion(this.context), this.context.platform.systemLog);
  }

  override build() {
    return (
      <PopScope canPop={false}>
        <PartnerWebView />
      </PopScope>
    );
  }
}
