/** jsdom has no ResizeObserver: one that never reports, for components that watch their size. */
export function installQuietResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
