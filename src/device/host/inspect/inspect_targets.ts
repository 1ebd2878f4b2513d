/**
 * The pages of the engine a developer can inspect: the app's web view and, while it is open, the
 * in-app browser view. Each kind is one stable address of the inspector; it always means the
 * newest live page of that kind, so an inspector that reconnects after the app restarted finds
 * the new web view.
 */
import type { Page } from 'playwright-core';

export const TARGET_KINDS = ['web-view', 'browser'] as const;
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

export function isTargetKind(text: string): text is TargetKind {
  return (TARGET_KINDS as readonly string[]).includes(text);
}

export class InspectTargets<P extends InspectablePage = Page> {
  private readonly pages = new Map<TargetKind, P[]>(TARGET_KINDS.map((kind) => [kind, []]));

  /** Records a page of the engine that just opened; it leaves the list when it closes. */
  add(kind: TargetKind, page: P): void {
    const pages = this.pages.get(kind)!;
    pages.push(page);
    page.once('close', () => {
      const index = pages.indexOf(page);
      if (index >= 0) pages.splice(index, 1);
    });
  }

  /** The newest live page of a kind. */
  current(kind: TargetKind): P | null {
    const pages = this.pages.get(kind)!;
    for (let index = pages.length - 1; index >= 0; index--) {
      const page = pages[index]!;
      if (!page.isClosed()) return page;
    }
    return null;
  }

  /** The kinds that have a live page now, in the order of TARGET_KINDS. */
  live(): { kind: TargetKind; page: P }[] {
    return TARGET_KINDS.flatMap((kind) => {
      const page = this.current(kind);
      return page === null ? [] : [{ kind, page }];
    });
  }
}
