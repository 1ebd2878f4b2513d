/**
 * The page's own Geolocation API across emulated fixes.
 *
 * The page talks to the browser's Geolocation API, whose position the host emulates. Each new
 * fix of the emulated position (a move, or the fix a phone's provider reports every second)
 * first reaches every request the browser is still serving with POSITION_UNAVAILABLE, and only
 * then the position; a phone's location provider sends the position alone. The host announces
 * each fix before it makes it, and the page's requests let the one error that comes from it go
 * by: a watch waits for the position, a single request asks again. Everything else is the
 * browser's: the watch ids, the argument checks, the objects, the timeout and the cache, and
 * `clearWatch` is untouched.
 */
import { defineHidden } from './binding.ts';

const POSITION_UNAVAILABLE = 2;

export function keepRequestsAcrossFixes(announceName: string): void {
  const geolocation = navigator.geolocation;
  if (!geolocation) return;
  const proto = Object.getPrototypeOf(geolocation) as Geolocation;
  const realGet = proto.getCurrentPosition;
  const realWatch = proto.watchPosition;
  const apply = Reflect.apply;
  let fixes = 0;
  defineHidden(announceName, () => {
    fixes += 1;
  });
  /** Whether an error is the one a fix announced since `since` brings. */
  const fromFix = (failure: GeolocationPositionError, since: number): boolean =>
    since < fixes && failure.code === POSITION_UNAVAILABLE && !failure.message;

  const getCurrentPosition = function getCurrentPosition(this: unknown, ...args: unknown[]) {
    const [success, error] = args;
    // Anything the browser would refuse or treat otherwise goes to it as it came.
    if (
      typeof success !== 'function' ||
      (error !== undefined && error !== null && typeof error !== 'function')
    ) {
      return apply(realGet, this, args) as undefined;
    }
    const ask = (target: unknown): void => {
      const since = fixes;
      const onError = (failure: GeolocationPositionError): void => {
        // The request ended with that error: it asks for the next fix, which follows it.
        if (fromFix(failure, since)) ask(target);
        else if (typeof error === 'function') apply(error, undefined, [failure]);
      };
      apply(realGet, target, [success, onError, ...args.slice(2)]);
    };
    ask(this);
    return undefined;
  };

  const watchPosition = function watchPosition(this: unknown, ...args: unknown[]): number {
    const [success, error] = args;
    if (typeof success !== 'function' || typeof error !== 'function') {
      return apply(realWatch, this, args) as number;
    }
    // Each fix announced since the watch began brings one such error, at most.
    let accounted = fixes;
    const onError = (failure: GeolocationPositionError): void => {
      if (fromFix(failure, accounted)) {
        accounted += 1;
        return;
      }
      apply(error, undefined, [failure]);
    };
    return apply(realWatch, this, [success, onError, ...args.slice(2)]) as number;
  };

  // The browser's own shape: one required argument, and methods like the ones they replace.
  for (const [name, method, real] of [
    ['getCurrentPosition', getCurrentPosition, realGet],
    ['watchPosition', watchPosition, realWatch],
  ] as const) {
    Object.defineProperty(method, 'length', { value: real.length });
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    Object.defineProperty(proto, name, { ...descriptor, value: method });
  }
}
