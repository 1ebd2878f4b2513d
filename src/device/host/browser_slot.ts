/**
 * The in-app browser view's one place over the app: opening an address closes the view before
 * it, and the shell is told when a view shows an address or goes away.
 */
import { BROWSER_TOOLBAR_HEIGHT, type HostEvent } from '../protocol.ts';
import type { EngineConditions } from './engine/emulation.ts';
import type { BrowserSurface, SurfaceFrame, Viewport } from './session_types.ts';

export class BrowserSlot {
  private view: Promise<BrowserSurface | undefined> | null = null;

  constructor(
    private readonly open: (
      url: string,
      viewport: Viewport,
      onFrame: (frame: SurfaceFrame) => void,
    ) => Promise<BrowserSurface>,
    private readonly onFrame: (frame: SurfaceFrame) => void,
    private readonly event: (event: HostEvent) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** The view now shown, if any (after it finished opening). */
  async surface(): Promise<BrowserSurface | undefined> {
    return (await this.view) ?? undefined;
  }

  /** Opens `url` in a view the size of the app's area less the toolbar. */
  async show(url: string, appArea: Viewport): Promise<void> {
    await this.close();
    const viewport = {
      width: appArea.width,
      height: Math.max(100, appArea.height - BROWSER_TOOLBAR_HEIGHT),
    };
    const opening = this.open(url, viewport, this.onFrame).then(
      (view) => view,
      (error: unknown) => {
        this.view = null;
        throw error;
      },
    );
    this.view = opening.catch(() => undefined);
    await opening;
    this.event({ type: 'browser', url });
    this.log(`[device] In-app browser opened ${url}`);
  }

  async resize(viewport: Viewport): Promise<void> {
    await (await this.view)?.resize(viewport);
  }

  async setConditions(conditions: EngineConditions): Promise<void> {
    await (await this.view)?.setConditions(conditions);
  }

  /** Closes the view and tells the shell; `quietly` when the whole process ends. */
  async close(quietly = false): Promise<void> {
    const view = this.view;
    if (view === null) return;
    this.view = null;
    if (!quietly) {
      this.event({ type: 'browser', url: null });
      this.log('[system] The in-app browser was closed');
    }
    await (await view)?.close().catch(() => undefined);
  }
}
