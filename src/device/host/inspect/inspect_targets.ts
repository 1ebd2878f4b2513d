/**
 * The pages of the engine a developer can inspect: the app's web view and, while it is open, the
 * in-app browser view. Each kind is one stable address of the inspector; it always means the
 * newest live page of that kind, so an inspector that reconnects after the app restarted finds
 * the new web view.
 */

const TARGET_KINDS = ['web-view', 'browser'] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];

export const TARGET_TITLES: Readonly<Record<TargetKind, string>> = {
  'web-view': "The app's web view",
  browser: 'The in-app browser view',
};

/** The same, within a sentence of the log. */
export const TARGET_NAMES: Readonly<Record<TargetKind, string>> = {
  'web-view': "the app's web view",
  browser: 'the in-app browser view',
};

/** The part of an engine page the inspector uses. */
export interface InspectablePage {
  url(): string;
  title(): Promise<string>;
  isClosed(): boolean;
  once(event: 'close', listener: () => void): unknown;
}

/** A view of the engine that can be inspected: its page, and what DevTools needs of the view. */
export interface InspectTarget<P extends InspectablePage = InspectablePage> {
  readonly page: P;
  /** The page's target in the engine, which DevTools' own session attaches to. */
  targetId(): Promise<string>;
  /** DevTools' element picker went on or off: the pointer's hover reaches the page meanwhile. */
  setPicking(on: boolean): void;
  /** A DevTools session of the page ended: the view puts back what the engine resets then. */
  inspectorLeft(): Promise<void>;
}

export function isTargetKind(text: string): text is TargetKind {
  return (TARGET_KINDS as readonly string[]).includes(text);
}

export class InspectTargets<T extends { readonly page: InspectablePage } = InspectTarget> {
  private readonly targets = new Map<TargetKind, T[]>(TARGET_KINDS.map((kind) => [kind, []]));

  /** Records a view of the engine that just opened; it leaves the list when its page closes. */
  add(kind: TargetKind, target: T): void {
    const targets = this.targets.get(kind)!;
    targets.push(target);
    target.page.once('close', () => {
      const index = targets.indexOf(target);
      if (index >= 0) targets.splice(index, 1);
    });
  }

  /** The newest live view of a kind. */
  current(kind: TargetKind): T | null {
    const targets = this.targets.get(kind)!;
    for (let index = targets.length - 1; index >= 0; index--) {
      const target = targets[index]!;
      if (!target.page.isClosed()) return target;
    }
    return null;
  }

  /** The kinds that have a live view now, in the order of TARGET_KINDS. */
  live(): { kind: TargetKind; target: T }[] {
    return TARGET_KINDS.flatMap((kind) => {
      const target = this.current(kind);
      return target === null ? [] : [{ kind, target }];
    });
  }
}
