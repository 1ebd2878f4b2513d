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
 * it.
 */
import { takeBinding, defineHidden } from './binding.ts';
import { SCHEMES_LOADED_IN_VIEW, type BridgeConfig, type PageMessage } from './messages.ts';

export function run(config: BridgeConfig): void {
  const binding = takeBinding(config.bindingName);
  if (binding === null) return;
  const send = (message: PageMessage): void => binding(JSON.stringify(message));
  stopForeignSchemes(send);
  keepWindowsInView(send, config.openWithoutGesture);
  holdPositionRequests(send, config.resumeName);
}

function resolve(text: string | null): URL | null {
  if (text === null) return null;
  try {
    return new URL(text, document.baseURI);
  } catch {
    return null;
  }
}

function loadsInView(url: URL): boolean {
  return SCHEMES_LOADED_IN_VIEW.includes(url.protocol.slice(0, -1).toLowerCase());
}

function stopForeignSchemes(send: (message: PageMessage) => void): void {
  const navigation = window.navigation;
  if (!navigation) return;
  navigation.addEventListener('navigate', (event) => {
    const url = resolve(event.destination.url);
    if (!url || loadsInView(url) || !event.cancelable) return;
    event.preventDefault();
    send({ kind: 'navigate', url: url.href });
  });
}

const OWN_TARGETS = /^(_self|_parent|_top)$/i;

function isFrameName(name: string): boolean {
  for (const scope of [window, window.parent, window.top]) {
    try {
      const frame = (scope?.frames as unknown as Record<string, Window | undefined>)[name];
      if (frame && frame !== window.top) return true;
    } catch {
      // A frame of another origin: its names are not ours to read.
    }
  }
  return false;
}

function opensWindow(target: string | null): boolean {
  return target !== null && target !== '' && !OWN_TARGETS.test(target) && !isFrameName(target);
}

function baseTarget(): string {
  const base = document.querySelector('base[target]');
  return base ? (base.getAttribute('target') ?? '') : '';
}

/** Sets a target for the event's default action, and puts the old one back afterwards. */
function retarget(element: Element, value: string): void {
  const had = element.hasAttribute('target');
  const old = element.getAttribute('target') ?? '';
  element.setAttribute('target', value);
  setTimeout(() => {
    if (had) element.setAttribute('target', old);
    else element.removeAttribute('target');
  }, 0);
}

function keepWindowsInView(send: (message: PageMessage) => void, withoutGesture: boolean): void {
  const realOpen = window.open;
  window.open = function open(url?: string | URL, target?: string, features?: string) {
    const name = target === undefined || target === null ? '_blank' : String(target);
    if (!opensWindow(name === '' ? '_blank' : name)) {
      return realOpen.call(window, url, name, features);
    }
    const active = navigator.userActivation ? navigator.userActivation.isActive : true;
    if (!active && !withoutGesture) return null;
    const text = url === undefined || url === null ? '' : String(url);
    const resolved = text === '' ? null : resolve(text);
    if (!resolved) return null;
    send({ kind: 'open', url: resolved.href });
    return window.top;
  };

  // A link or form that would open a window targets the top of the view instead, so its
  // navigation is a real one that the host's network hook holds like any other.
  window.addEventListener(
    'click',
    (event) => {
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
    },
    true,
  );
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = event.submitter;
      if (submitter && submitter.hasAttribute('formtarget')) {
        if (opensWindow(submitter.getAttribute('formtarget'))) retarget(submitter, '_top');
        return;
      }
      const target = form.getAttribute('target') ?? baseTarget();
      if (opensWindow(target)) retarget(form, '_top');
    },
    true,
  );
}

interface Watch {
  real: number | null;
  cleared: boolean;
}

function holdPositionRequests(send: (message: PageMessage) => void, resumeName: string): void {
  const geolocation = navigator.geolocation;
  if (!geolocation) return;
  const proto = Object.getPrototypeOf(geolocation) as Geolocation;
  const realGet = proto.getCurrentPosition;
  const realWatch = proto.watchPosition;
  const realClear = proto.clearWatch;
  const held = new Map<number, () => void>();
  let nextRequest = 1;
  defineHidden(resumeName, (id: number) => {
    const go = held.get(id);
    held.delete(id);
    if (go) go();
  });
  const ask = () =>
    new Promise<void>((go) => {
      const id = nextRequest++;
      held.set(id, go);
      send({ kind: 'geolocation', id });
    });
  proto.getCurrentPosition = function getCurrentPosition(
    this: Geolocation,
    success,
    error,
    options,
  ) {
    if (typeof success !== 'function') return realGet.call(this, success, error, options);
    void ask().then(() => realGet.call(this, success, error, options));
  };
  const watches = new Map<number, Watch>();
  let nextWatch = 1;
  proto.watchPosition = function watchPosition(this: Geolocation, success, error, options) {
    if (typeof success !== 'function') return realWatch.call(this, success, error, options);
    const id = nextWatch++;
    const watch: Watch = { real: null, cleared: false };
    watches.set(id, watch);
    void ask().then(() => {
      if (!watch.cleared) watch.real = realWatch.call(this, success, error, options);
    });
    return id;
  };
  proto.clearWatch = function clearWatch(this: Geolocation, id) {
    const watch = watches.get(id);
    if (!watch) return;
    watches.delete(id);
    watch.cleared = true;
    if (watch.real !== null) realClear.call(this, watch.real);
  };
}
