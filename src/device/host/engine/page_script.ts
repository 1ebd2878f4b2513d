/**
 * The script every document of a view runs before its own scripts, in every frame.
 *
 * It covers what never reaches the browser's network layer or has no DevTools event:
 * - addresses of schemes the view does not load itself (tel:, mailto:, app links) are stopped on
 *   the Navigation API and handed to the host; letting headless Chromium try them can leave the
 *   tab deaf to input;
 * - new windows (window.open, target=_blank) load in the same view, as a phone's web view does
 *   with several windows off;
 * - a position request first asks the host, which answers the permission for the frame's origin.
 *
 * The host binding is taken off the global object at once, so the page's own scripts never see
 * it. Plain JavaScript in a string: transpiler helpers must not leak into the page.
 */
export interface PageScriptOptions {
  /** The name of the host binding (Runtime.addBinding). */
  readonly bindingName: string;
  /** The hidden global through which the host lets a held position request go on. */
  readonly resumeName: string;
  /** Whether window.open works without a user gesture. */
  readonly openWithoutGesture: boolean;
}

/** Schemes the view loads itself; every other one goes to the host. */
export const SCHEMES_LOADED_IN_VIEW = ['http', 'https', 'about', 'data', 'blob', 'javascript'];

/** Messages the page script sends to the host through the binding. */
export type PageMessage =
  | { readonly kind: 'navigate'; readonly url: string }
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'geolocation'; readonly id: number };

export function pageScript(options: PageScriptOptions): string {
  const config = JSON.stringify({ ...options, schemes: SCHEMES_LOADED_IN_VIEW });
  return `(() => {
  const config = ${config};
  const binding = window[config.bindingName];
  if (typeof binding !== 'function') return;
  try { delete window[config.bindingName]; } catch (_) {}
  const send = (message) => binding(JSON.stringify(message));
  const resolve = (text) => { try { return new URL(text, document.baseURI); } catch (_) { return null; } };
  const loadsInView = (url) => config.schemes.includes(url.protocol.slice(0, -1).toLowerCase());

  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      const url = resolve(event.destination.url);
      if (!url || loadsInView(url) || !event.cancelable) return;
      event.preventDefault();
      send({ kind: 'navigate', url: url.href });
    });
  }

  const ownTargets = /^(_self|_parent|_top)$/i;
  const isFrameName = (name) => {
    for (const scope of [window, window.parent, window.top]) {
      try { if (scope.frames[name] && scope.frames[name] !== window.top) return true; } catch (_) {}
    }
    return false;
  };
  const opensWindow = (target) => target !== '' && !ownTargets.test(target) && !isFrameName(target);
  const baseTarget = () => { const base = document.querySelector('base[target]'); return base ? base.getAttribute('target') || '' : ''; };

  const realOpen = window.open;
  window.open = function open(url, target, features) {
    const name = target === undefined || target === null ? '_blank' : String(target);
    if (!opensWindow(name === '' ? '_blank' : name)) return realOpen.call(window, url, name, features);
    const active = navigator.userActivation ? navigator.userActivation.isActive : true;
    if (!active && !config.openWithoutGesture) return null;
    const text = url === undefined || url === null ? '' : String(url);
    const resolved = text === '' ? null : resolve(text);
    if (!resolved) return null;
    send({ kind: 'open', url: resolved.href });
    return window.top;
  };

  // A link or form that would open a window targets the top of the view instead, so its
  // navigation is a real one that the host's network hook holds like any other.
  const retarget = (element, value) => {
    const had = element.hasAttribute('target');
    const old = element.getAttribute('target');
    element.setAttribute('target', value);
    setTimeout(() => { if (had) element.setAttribute('target', old); else element.removeAttribute('target'); }, 0);
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href], area[href]');
    if (!link) return;
    const target = link.getAttribute('target') ?? baseTarget();
    if (!opensWindow(target)) return;
    const url = resolve(link.getAttribute('href'));
    if (url && !loadsInView(url)) {
      event.preventDefault();
      send({ kind: 'navigate', url: url.href });
      return;
    }
    retarget(link, '_top');
  }, true);
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const submitter = event.submitter;
    if (submitter && submitter.hasAttribute('formtarget')) {
      if (opensWindow(submitter.getAttribute('formtarget'))) retarget(submitter, '_top');
      return;
    }
    const target = form.getAttribute('target') ?? baseTarget();
    if (opensWindow(target)) retarget(form, '_top');
  }, true);

  const geolocation = navigator.geolocation;
  if (geolocation) {
    const proto = Object.getPrototypeOf(geolocation);
    const realGet = proto.getCurrentPosition;
    const realWatch = proto.watchPosition;
    const realClear = proto.clearWatch;
    const held = new Map();
    let nextRequest = 1;
    Object.defineProperty(window, config.resumeName, {
      value: (id) => { const go = held.get(id); held.delete(id); if (go) go(); },
    });
    const ask = () => new Promise((go) => {
      const id = nextRequest++;
      held.set(id, go);
      send({ kind: 'geolocation', id });
    });
    proto.getCurrentPosition = function getCurrentPosition(success, error, options) {
      if (typeof success !== 'function') return realGet.call(this, success, error, options);
      ask().then(() => realGet.call(this, success, error, options));
    };
    const watches = new Map();
    let nextWatch = 1;
    proto.watchPosition = function watchPosition(success, error, options) {
      if (typeof success !== 'function') return realWatch.call(this, success, error, options);
      const id = nextWatch++;
      const watch = { real: null, cleared: false };
      watches.set(id, watch);
      ask().then(() => { if (!watch.cleared) watch.real = realWatch.call(this, success, error, options); });
      return id;
    };
    proto.clearWatch = function clearWatch(id) {
      const watch = watches.get(id);
      if (!watch) return;
      watches.delete(id);
      watch.cleared = true;
      if (watch.real !== null) realClear.call(this, watch.real);
    };
  }
})();`;
}
