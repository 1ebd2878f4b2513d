import { createContext, type ReactNode } from 'react';
import { startTimer } from './timer.ts';
import { Emitter } from '../shared/emitter.ts';

export interface NavigatorHandle {
  /** Resolves with the result the route is popped with. */
  push(route: Route): Promise<unknown>;
  /** Pops the top route unless it is the first. */
  pop(result?: unknown): void;
  /**
   * System back: pops the top route if it is not the first (no scope is asked). On the first
   * route, if a registered PopScope refuses, every registered scope hears onPopInvoked(false),
   * outermost first, and the press counts as handled (true); otherwise answers false.
   */
  maybePop(): Promise<boolean>;
  canPop(): boolean;
}

/** How a route is placed in the navigator right now. */
export interface RouteView {
  /** True once the route was popped and only its exit animation is left. */
  readonly leaving: boolean;
  /** True while another route lies above this one. */
  readonly covered: boolean;
  /** Pops this route, if it is still the top one. */
  pop(result?: unknown): void;
}

export interface Route {
  /** How long the route stays drawn after it was popped, for its exit animation. */
  readonly exitDurationMs: number;
  /** Draws the route; called whenever the navigator rebuilds. */
  render(view: RouteView): ReactNode;
}

/** A page route: its content, drawn full size, with no transition. */
export class PageRoute implements Route {
  readonly exitDurationMs = 0;

  constructor(private readonly content: () => ReactNode) {}

  render(): ReactNode {
    return this.content();
  }
}

/** A back-press scope as the route sees it; reads the latest props of its PopScope. */
export interface PopEntry {
  readonly order: number;
  canPop(): boolean;
  onPopInvoked(didPop: boolean): void;
}

/** The back-press scopes registered on one route. */
export class PopScopeRegistry {
  private readonly entries = new Set<PopEntry>();
  private nextOrder = 0;

  /** A registration order, taken while rendering: parents render before their children. */
  reserveOrder(): number {
    return this.nextOrder++;
  }

  add(entry: PopEntry): () => void {
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  ordered(): PopEntry[] {
    return [...this.entries].sort((a, b) => a.order - b.order);
  }
}

export interface NavigatorEntry {
  readonly id: number;
  readonly route: Route;
  readonly scopes: PopScopeRegistry;
  readonly leaving: boolean;
}

/** The route stack; the navigator's view renders its entries. */
export class NavigatorModel implements NavigatorHandle {
  private entries: readonly NavigatorEntry[] = [];
  private readonly results = new Map<number, (result: unknown) => void>();
  private readonly changes = new Emitter();
  private nextId = 0;

  private reportError: (error: unknown) => void = (error) =>
    queueMicrotask(() => {
      throw error;
    });

  constructor(firstRoute: Route) {
    this.add(firstRoute);
  }

  /** Where what a scope's onPopInvoked throws goes; returns the undo function. */
  setErrorReporter(report: (error: unknown) => void): () => void {
    const previous = this.reportError;
    this.reportError = report;
    return () => {
      if (this.reportError === report) this.reportError = previous;
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Every entry, leaving ones included, bottom first; a new array after each change. */
  readonly snapshot = (): readonly NavigatorEntry[] => this.entries;

  push(route: Route): Promise<unknown> {
    return new Promise((resolve) => this.results.set(this.add(route).id, resolve));
  }

  pop(result?: unknown): void {
    const active = this.active();
    const top = active.at(-1);
    if (top !== undefined && active.length > 1) this.remove(top, result);
  }

  /** Pops the given route only if it is the top one (a barrier tap must not pop another). */
  popEntry(id: number, result?: unknown): void {
    if (this.active().at(-1)?.id === id) this.pop(result);
  }

  canPop(): boolean {
    return this.active().length > 1;
  }

  async maybePop(): Promise<boolean> {
    const active = this.active();
    if (active.length > 1) {
      this.pop();
      return true;
    }
    const first = active[0];
    if (first === undefined) return false;
    const scopes = first.scopes.ordered();
    if (scopes.every((scope) => scope.canPop())) return false;
    for (const scope of scopes) {
      try {
        scope.onPopInvoked(false);
      } catch (error) {
        this.reportError(error);
      }
    }
    return true;
  }

  private active(): NavigatorEntry[] {
    return this.entries.filter((entry) => !entry.leaving);
  }

  private add(route: Route): NavigatorEntry {
    const entry: NavigatorEntry = {
      id: this.nextId++,
      route,
      scopes: new PopScopeRegistry(),
      leaving: false,
    };
    this.update([...this.entries, entry]);
    return entry;
  }

  private remove(entry: NavigatorEntry, result: unknown): void {
    const drop = () => this.update(this.entries.filter((e) => e.id !== entry.id));
    if (entry.route.exitDurationMs > 0) {
      this.update(this.entries.map((e) => (e.id === entry.id ? { ...e, leaving: true } : e)));
      startTimer(entry.route.exitDurationMs, drop);
    } else {
      drop();
    }
    const resolve = this.results.get(entry.id);
    this.results.delete(entry.id);
    resolve?.(result);
  }

  private update(entries: readonly NavigatorEntry[]): void {
    this.entries = entries;
    this.changes.emit();
  }
}

/** The app's root navigator. */
export const NavigatorContext = createContext<NavigatorModel | null>(null);

/** The scopes of the route the component sits in. */
export const RouteScopesContext = createContext<PopScopeRegistry | null>(null);
