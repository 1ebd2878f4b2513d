/**
 * The script every document of a view runs before its own scripts, in every frame.
 *
 * It covers what never reaches the browser's network layer or has no DevTools event:
 * - addresses of schemes the view does not load itself (tel:, mailto:, app links) are stopped on
 *   the Navigation API and handed to the host; letting headless Chromium try them can leave the
 *   tab deaf to input;
 * - new windows (window.open, target=_blank) load in the same view, as a phone's web view does
 *   with several windows off;
 * - requests of the browser's Geolocation API keep going across fixes of the emulated position
 *   (see geolocation.ts);
 * - a text field taking or losing the focus is reported for the keyboard (see text_fields.ts);
 * - the web view's text zoom, where it has one (see text_zoom.ts).
 *
 * The host binding is taken off the global object at once, so the page's own scripts never see
 * it.
 */
import { takeBinding } from './binding.ts';
import { keepRequestsAcrossFixes } from './geolocation.ts';
import { SCHEMES_LOADED_IN_VIEW, type BridgeConfig, type PageMessage } from './messages.ts';
import { reportTextFields } from './text_fields.ts';
import { zoomText } from './text_zoom.ts';

export function run(config: BridgeConfig): void {
  const binding = takeBinding(config.bindingName);
  if (binding === null) return;
  if (config.textZoom !== null) zoomText(config.textZoom);
  const send = (message: PageMessage): void => binding(JSON.stringify(message));
  stopForeignSchemes(send);
  keepWindowsInView(send, config.openWithoutGesture);
  keepRequestsAcrossFixes(config.moveName);
  reportTextFields(send, config.fieldCommandName);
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
