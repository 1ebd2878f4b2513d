/**
 * Whether the system's on-screen keyboard is up for a view: while a text field of one of its
 * frames has the focus. Each frame's page script reports its own; a frame that goes away (it
 * navigated, it was removed) takes its field with it.
 */

/**
 * How long the keyboard stays up once no frame has a focused field: the focus moving from a
 * field of one frame to one of another frame is not a blur and a new focus to the person.
 */
export const KEYBOARD_HIDE_DELAY_MS = 100;

export class KeyboardState {
  /** The script contexts whose frame has a focused text field. */
  private readonly focused = new Set<number>();
  private shown = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onChange: (shown: boolean) => void,
    private readonly hideDelayMs = KEYBOARD_HIDE_DELAY_MS,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  /** The contexts whose frame has a focused text field. */
  contexts(): number[] {
    return [...this.focused];
  }

  /** What the page script of a context reported. */
  report(contextId: number, focused: boolean): void {
    if (focused) this.focused.add(contextId);
    else this.focused.delete(contextId);
    this.settle();
  }

  /** A context was destroyed: its document is gone, and its field with it. */
  contextGone(contextId: number): void {
    if (this.focused.delete(contextId)) this.settle();
  }

  /** Every context was destroyed (the main frame navigated). */
  allGone(): void {
    this.focused.clear();
    this.settle();
  }

  /**
   * The system closes the keyboard (back). It is down at once; the contexts that had a focused
   * field are handed back, so their fields can let go of the focus.
   */
  hide(): number[] {
    const contexts = this.contexts();
    this.focused.clear();
    this.set(false);
    return contexts;
  }

  dispose(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private settle(): void {
    if (this.focused.size > 0) {
      this.set(true);
      return;
    }
    if (!this.shown || this.hideTimer !== undefined) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.focused.size === 0) this.set(false);
    }, this.hideDelayMs);
  }

  private set(shown: boolean): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (shown === this.shown) return;
    this.shown = shown;
    this.onChange(shown);
  }
}
