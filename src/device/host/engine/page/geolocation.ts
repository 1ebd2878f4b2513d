/**
 * Watches of the page's own Geolocation API across emulated moves.
 *
 * The page talks to the browser's Geolocation API, whose position the host emulates. When the
 * emulated position changes, the browser first answers every running watch with
 * POSITION_UNAVAILABLE and only then with the new position; a phone's location provider sends
 * the new position alone. The host announces each change before it makes it, and a watch lets
 * the one error that comes from it go by. Everything else is the browser's: the watch id, the
 * argument checks, the objects, the timeout and the cache, and `getCurrentPosition` and
 * `clearWatch` are untouched (a request never waits for a position the host emulates).
 */
import { defineHidden } from './binding.ts';

const POSITION_UNAVAILABLE = 2;

export function keepWatchesAcrossMoves(announceName: string): void {
  const geolocation = navigator.geolocation;
  if (!geolocation) return;
  const proto = Object.getPrototypeOf(geolocation) as Geolocation;
  const realWatch = proto.watchPosition;
  const apply = Reflect.apply;
  let moves = 0;
  defineHidden(announceName, () => {
    moves += 1;
  });

  const watchPosition = function watchPosition(this: unknown, ...args: unknown[]): number {
    const [success, error] = args;
    // Anything the browser would refuse or treat otherwise goes to it as it came.
    if (typeof success !== 'function' || typeof error !== 'function') {
      return apply(realWatch, this, args) as number;
    }
    let seen = moves;
    const onPosition = (position: GeolocationPosition): void => {
      seen = moves;
      apply(success, undefined, [position]);
    };
    const onError = (failure: GeolocationPositionError): void => {
      const fromMove = seen < moves && failure.code === POSITION_UNAVAILABLE && !failure.message;
      seen = moves;
      if (!fromMove) apply(error, undefined, [failure]);
    };
    return apply(realWatch, this, [onPosition, onError, ...args.slice(2)]) as number;
  };
  // The browser's own shape: one required argument, and a method like the one it replaces.
  Object.defineProperty(watchPosition, 'length', { value: realWatch.length });
  const descriptor = Object.getOwnPropertyDescriptor(proto, 'watchPosition');
  Object.defineProperty(proto, 'watchPosition', { ...descriptor, value: watchPosition });
}
