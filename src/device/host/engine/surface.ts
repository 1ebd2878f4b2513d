import type { Protocol } from 'devtools-protocol';
import type { Cdp } from './cdp.ts';
import { windowsVirtualKeyCode } from './key_codes.ts';

import type { Viewport } from '../../protocol.ts';

export type { Viewport };

export interface SurfaceFrame {
  readonly jpegBase64: string;
  readonly width: number;
  readonly height: number;
}

export interface KeyInput {
  readonly type: 'keyDown' | 'keyUp';
  readonly key: string;
  readonly code: string;
  readonly text?: string;
  readonly modifiers: number;
}

const TOUCH_TYPES = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

export type TouchType = keyof typeof TOUCH_TYPES;

/**
 * The browser now and then drops the frame of a change (more often the larger the frames); when
 * nothing changes after it, that change would never be shown. So once frames have stopped for
 * this long, the cast is started again, which sends the picture as it is.
 */
export const SETTLE_REFRESH_MS = 1000;

/** The first wait before a refused cast is asked for again, and the longest. */
export const START_RETRY_MS = 50;
const MAX_START_RETRY_MS = 2000;

/**
 * A page's picture and input: the screencast at the physical size, each frame acknowledged at
 * once so the browser keeps sending, and input events dispatched one after the other in arrival
 * order.
 */
export class Surface {
  private frame: SurfaceFrame | null = null;
  private casting = false;
  private visible = true;
  private input: Promise<unknown> = Promise.resolve();
  /** Physical pixels per CSS pixel: the frames come at the physical size. */
  private pixelRatio = 1;
  private settle: ReturnType<typeof setTimeout> | null = null;
  /** The next frame is the one a settling restart asked for: it starts no new wait. */
  private settling = false;
  /** A start the browser refused, asked for again when this runs out. */
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** The wait before the next such start; back to the first one at every stop. */
  private startDelay = START_RETRY_MS;
  /** Counts the cast's starts and stops, so that a late refusal is known for one. */
  private castChanges = 0;
  /** Vertical scroll offset of the page in CSS px, from the last frame. */
  scrollOffsetY = 0;

  constructor(
    private readonly cdp: Cdp,
    private viewport: Viewport,
    private readonly onFrame: (frame: SurfaceFrame) => void,
  ) {
    cdp.on('Page.screencastFrame', (event) => this.received(event));
  }

  /** The last frame, for a viewer that joins late. */
  lastFrame(): SurfaceFrame | null {
    return this.frame;
  }

  get size(): Viewport {
    return this.viewport;
  }

  async setVisible(visible: boolean): Promise<void> {
    this.visible = visible;
    if (visible) await this.startCast();
    else await this.stopCast();
  }

  async resize(viewport: Viewport): Promise<void> {
    this.viewport = viewport;
    if (!this.casting) return;
    await this.stopCast();
    await this.startCast();
  }

  async setPixelRatio(pixelRatio: number): Promise<void> {
    if (pixelRatio === this.pixelRatio) return;
    this.pixelRatio = pixelRatio;
    if (!this.casting) return;
    await this.stopCast();
    await this.startCast();
  }

  async startCast(): Promise<void> {
    if (this.casting || !this.visible) return;
    this.casting = true;
    const attempt = ++this.castChanges;
    try {
      await this.cdp.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 80,
        maxWidth: Math.round(this.viewport.width * this.pixelRatio),
        maxHeight: Math.round(this.viewport.height * this.pixelRatio),
        everyNthFrame: 1,
      });
    } catch {
      // A stop or another start since then has its own answer.
      if (attempt !== this.castChanges) return;
      // The browser refuses a cast while the page is between two documents ("Not attached to
      // an active page"); a surface left counting itself as casting would never show again.
      this.casting = false;
      this.startAgainSoon();
      return;
    }
    if (this.settling && this.casting) this.waitToSettle();
  }

  async stopCast(): Promise<void> {
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.startDelay = START_RETRY_MS;
    if (!this.casting) return;
    this.casting = false;
    this.castChanges++;
    // Refused the same way between two documents; a start after it casts anew all the same.
    await this.cdp.send('Page.stopScreencast').catch(() => undefined);
  }

  /** Asks for the cast again a little later, each time a little later still, while shown. */
  private startAgainSoon(): void {
    if (this.cdp.isDetached || !this.visible || this.retry !== null) return;
    const delay = this.startDelay;
    this.startDelay = Math.min(delay * 2, MAX_START_RETRY_MS);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.startCast();
    }, delay);
    this.retry.unref?.();
  }

  touch(type: TouchType, x: number, y: number): Promise<void> {
    const touchPoints = type === 'start' || type === 'move' ? [{ x, y, id: 0 }] : [];
    return this.dispatch(() =>
      this.cdp.send('Input.dispatchTouchEvent', { type: TOUCH_TYPES[type], touchPoints }),
    );
  }

  /** The pointer over the page without a touch: only DevTools' element picker is given it. */
  mouseMove(x: number, y: number): Promise<void> {
    return this.dispatch(() =>
      this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'none' }),
    );
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    return this.dispatch(() =>
      this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY }),
    );
  }

  key(event: KeyInput): Promise<void> {
    // Enter acts (submits, breaks a line) only as a character, as a keyboard sends it.
    const text = event.text || (event.key === 'Enter' ? '\r' : undefined);
    const type = event.type === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown';
    const keyCode = windowsVirtualKeyCode(event.key, event.code);
    return this.dispatch(() =>
      this.cdp.send('Input.dispatchKeyEvent', {
        type,
        key: event.key,
        code: event.code,
        modifiers: event.modifiers,
        ...(type === 'keyDown' && text ? { text, unmodifiedText: text } : {}),
        ...(keyCode === undefined ? {} : { windowsVirtualKeyCode: keyCode }),
      }),
    );
  }

  insertText(text: string): Promise<void> {
    return this.dispatch(() => this.cdp.send('Input.insertText', { text }));
  }

  /** Runs input steps strictly in order; a failed step does not stop the ones after it. */
  dispatch(step: () => Promise<unknown>): Promise<void> {
    const run = this.input.then(step);
    this.input = run.catch(() => undefined);
    return run.then(() => undefined);
  }

  private received(event: Protocol.Page.ScreencastFrameEvent): void {
    this.cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    // A frame still in flight when the cast stopped belongs to a surface nobody is shown.
    if (!this.casting) return;
    this.scrollOffsetY = event.metadata.scrollOffsetY;
    this.frame = {
      jpegBase64: event.data,
      width: Math.round(event.metadata.deviceWidth),
      height: Math.round(event.metadata.deviceHeight),
    };
    this.onFrame(this.frame);
    if (this.settling) {
      this.settling = false;
      if (this.settle !== null) clearTimeout(this.settle);
      this.settle = null;
      return;
    }
    this.waitToSettle();
  }

  /**
   * Once no frame has come for a while, the cast starts again, which sends the picture as it is.
   * A cast that sends nothing even then has stopped in the browser (it can, while pages load),
   * so it is started again until a frame comes.
   */
  private waitToSettle(): void {
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = null;
      if (!this.casting) return;
      this.settling = true;
      void this.stopCast().then(() => this.startCast());
    }, SETTLE_REFRESH_MS);
    this.settle.unref?.();
  }
}
