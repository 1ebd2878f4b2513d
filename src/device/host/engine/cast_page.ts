/**
 * A page of the engine's browser that is shown through the screencast: its CDP session, its
 * surface with the input that goes to it, and its closing. The app's web view and the in-app
 * browser view are both one.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { NO_WEB_VIEW, PlatformError } from '../../../platform/errors.ts';
import { Cdp } from './cdp.ts';
import { applyViewport } from './emulation.ts';
import type { KeyInput, Surface, SurfaceFrame, TouchType, Viewport } from './surface.ts';

interface OpeningPage {
  readonly page: Page;
  readonly session: Promise<CDPSession>;
}

/** The blank page a browser opens with, until the first view takes it instead of a new one. */
const openingPages = new WeakMap<BrowserContext, OpeningPage>();

/**
 * Keeps the context's opening page for its first view: a new page costs a round of the engine.
 * Its session opens now, while nothing waits for it yet.
 */
export function keepOpeningPage(context: BrowserContext): void {
  const [page] = context.pages();
  if (page === undefined || page.url() !== 'about:blank') return;
  const session = context.newCDPSession(page);
  session.catch(() => undefined);
  openingPages.set(context, { page, session });
}

async function newPage(context: BrowserContext): Promise<OpeningPage> {
  const opening = openingPages.get(context);
  openingPages.delete(context);
  if (opening !== undefined && !opening.page.isClosed()) return opening;
  const page = await context.newPage();
  return { page, session: context.newCDPSession(page) };
}

/**
 * Opens a new page of the context with a CDP session of its own and hands both to `build`;
 * when `build` fails, the page is closed again.
 */
export async function openCastPage<T>(
  context: BrowserContext,
  build: (page: Page, cdp: Cdp) => Promise<T>,
): Promise<T> {
  const { page, session } = await newPage(context);
  try {
    return await build(page, new Cdp(await session));
  } catch (error) {
    await page.close().catch(() => undefined);
    throw error;
  }
}

export abstract class CastPage {
  protected closed = false;
  /** DevTools' element picker is on: the pointer's hover goes to the page, which it takes. */
  private picking = false;

  protected constructor(
    readonly page: Page,
    protected readonly cdp: Cdp,
    protected readonly surface: Surface,
    /** What an operation on the closed page fails with. */
    private readonly closedMessage: string,
  ) {
    page.on('close', () => {
      this.closed = true;
    });
  }

  /** The last frame, for a viewer that joins late. */
  lastFrame(): SurfaceFrame | null {
    return this.surface.lastFrame();
  }

  async resize(viewport: Viewport): Promise<void> {
    this.checkOpen();
    await applyViewport(this.cdp, viewport, this.renderRatio());
    await this.surface.resize(viewport);
  }

  /** Physical pixels per CSS pixel the page is drawn at. */
  protected renderRatio(): number {
    return 1;
  }

  async touch(type: TouchType, x: number, y: number): Promise<void> {
    this.checkOpen();
    await this.surface.touch(type, x, y);
  }

  /**
   * The pointer moved over the page without touching it. A phone has no such pointer, so the
   * page gets it only while DevTools' element picker is on, which takes it to highlight the
   * element under it (the page itself sees none of it).
   */
  async hover(x: number, y: number): Promise<void> {
    this.checkOpen();
    if (this.picking) await this.surface.mouseMove(x, y);
  }

  /** DevTools' element picker went on or off on this page. */
  setPicking(on: boolean): void {
    if (on === this.picking || this.closed) return;
    this.picking = on;
    this.pickingChanged(on);
  }

  /** Tells the owner of the view that the picker went on or off. */
  protected pickingChanged(_on: boolean): void {}

  /** The page's target in the engine, for DevTools' own session of it. */
  async targetId(): Promise<string> {
    this.checkOpen();
    return (await this.cdp.send('Target.getTargetInfo')).targetInfo.targetId;
  }

  /**
   * A DevTools session of the page ended. Chromium then resets what the page's sessions share
   * (`navigator.onLine` goes back to true), whichever session set it: the view sets it again.
   */
  async inspectorLeft(): Promise<void> {}

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    this.checkOpen();
    await this.surface.wheel(x, y, deltaX, deltaY);
  }

  async key(event: KeyInput): Promise<void> {
    this.checkOpen();
    await this.surface.key(event);
  }

  async insertText(text: string): Promise<void> {
    this.checkOpen();
    await this.surface.insertText(text);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.beforeClose();
    await this.cdp.detach();
    await this.page.close().catch(() => undefined);
  }

  /** What the page lets go of before its session ends. */
  protected async beforeClose(): Promise<void> {}

  protected checkOpen(): void {
    if (this.closed || this.cdp.isDetached) {
      throw new PlatformError(NO_WEB_VIEW, this.closedMessage);
    }
  }
}
