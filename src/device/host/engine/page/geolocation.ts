/**
 * The page's Geolocation API, answered by the host. The browser's own API is denied for every
 * origin, so a position reaches a frame only through here: each request goes to the host, which
 * decides it for the frame's own origin and answers that frame alone, with the device's
 * position or an error. The delivery function is a hidden global of the frame; a page that
 * finds it can at most fake its own position.
 *
 * What a phone does is kept: errors are GeolocationPositionError objects with their standard
 * codes, the timeout runs from the call (a decision or a position that does not come in time
 * ends in TIMEOUT), and a position the system does not have (the app lacks the permission)
 * fails with POSITION_UNAVAILABLE, or, when the page set a timeout, lets that run out.
 */
import { defineHidden } from './binding.ts';
import type { PageMessage, PositionAnswer } from './messages.ts';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** The default timeout of PositionOptions: none, in practice. */
const NO_TIMEOUT = 0xffffffff;
/** The longest delay a timer takes; a longer timeout never runs out in practice either. */
const LONGEST_TIMER = 0x7fffffff;

const INSECURE_MESSAGE = 'Only secure origins are allowed (see: https://goo.gl/Y0ZkNV).';

interface Request {
  readonly success: PositionCallback;
  readonly error: PositionErrorCallback | null;
  /** The timer of the page's timeout, if it set one. */
  timer: number | null;
}

/** The timeout of PositionOptions as WebIDL converts it ([Clamp] unsigned long). */
function timeoutOf(options: PositionOptions | null | undefined): number {
  // Read in the dictionary's order, as the browser does.
  void options?.enableHighAccuracy;
  void options?.maximumAge;
  const value = options?.timeout;
  if (value === undefined) return NO_TIMEOUT;
  const number = Number(value);
  if (Number.isNaN(number)) return 0;
  return Math.min(Math.max(Math.round(number), 0), NO_TIMEOUT);
}

export function answerPositionRequests(
  send: (message: PageMessage) => void,
  deliverName: string,
): void {
  const geolocation = navigator.geolocation;
  if (!geolocation) return;
  const proto = Object.getPrototypeOf(geolocation) as Geolocation;
  const realGet = proto.getCurrentPosition;
  const realWatch = proto.watchPosition;
  const realClear = proto.clearWatch;
  // Taken now: the page's scripts may replace any global later.
  const later = window.setTimeout.bind(window);
  const cancel = window.clearTimeout.bind(window);
  const secure = window.isSecureContext;
  const positionProto = GeolocationPosition.prototype;
  const coordinatesProto = GeolocationCoordinates.prototype;
  const errorProto = GeolocationPositionError.prototype;
  const { defineProperties, create } = Object;

  const requests = new Map<number, Request>();
  const watches = new Map<number, number>();
  let nextRequest = 1;
  let nextWatch = 1;

  const makeError = (code: number, message: string): GeolocationPositionError =>
    defineProperties(create(errorProto) as GeolocationPositionError, {
      code: { value: code, enumerable: true },
      message: { value: message, enumerable: true },
    });

  const makePosition = (answer: Extract<PositionAnswer, { position: unknown }>) => {
    const { latitude, longitude, accuracy, timestamp } = answer.position;
    const values = {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    const coords = defineProperties(create(coordinatesProto) as GeolocationCoordinates, {
      ...dataProperties(values),
      toJSON: { value: () => ({ ...values }) },
    });
    return defineProperties(create(positionProto) as GeolocationPosition, {
      coords: { value: coords, enumerable: true },
      timestamp: { value: timestamp, enumerable: true },
      toJSON: { value: () => ({ coords: { ...values }, timestamp }) },
    });
  };

  /** Ends a request; its callback then runs in a task of its own, as the browser's do. */
  const finish = (id: number): Request | undefined => {
    const request = requests.get(id);
    if (!request) return undefined;
    requests.delete(id);
    if (request.timer !== null) cancel(request.timer);
    return request;
  };
  const fail = (id: number, code: number, message: string): void => {
    const callback = finish(id)?.error;
    if (callback) later(() => callback(makeError(code, message)), 0);
  };

  defineHidden(deliverName, (id: number, answer: PositionAnswer) => {
    const request = requests.get(id);
    if (!request || typeof answer !== 'object' || answer === null) return;
    if ('position' in answer) {
      const position = makePosition(answer);
      finish(id);
      later(() => request.success(position), 0);
      return;
    }
    // No position to be had: a page that set a timeout sees it run out instead.
    if (answer.error === POSITION_UNAVAILABLE && request.timer !== null) return;
    fail(id, answer.error, answer.message);
  });

  const start = (
    success: PositionCallback,
    error: PositionErrorCallback | null | undefined,
    options: PositionOptions | null | undefined,
  ): number => {
    const timeout = timeoutOf(options);
    const id = nextRequest++;
    const request: Request = { success, error: error ?? null, timer: null };
    requests.set(id, request);
    if (!secure) {
      fail(id, PERMISSION_DENIED, INSECURE_MESSAGE);
      return id;
    }
    if (timeout < LONGEST_TIMER) {
      request.timer = later(() => fail(id, TIMEOUT, 'Timeout expired'), timeout);
    }
    // With no time at all, the browser does not even ask.
    if (timeout > 0) send({ kind: 'geolocation', id });
    return id;
  };

  /** Wrong arguments go to the real method, which throws what the browser throws. */
  const invalid = (self: unknown, success: unknown, error: unknown, options: unknown) =>
    self !== geolocation ||
    typeof success !== 'function' ||
    (error !== undefined && error !== null && typeof error !== 'function') ||
    (options !== undefined &&
      options !== null &&
      typeof options !== 'object' &&
      typeof options !== 'function');

  proto.getCurrentPosition = function getCurrentPosition(
    this: Geolocation,
    success,
    error,
    options,
  ) {
    if (invalid(this, success, error, options)) {
      return realGet.call(this, success, error, options);
    }
    start(success, error, options);
  };
  proto.watchPosition = function watchPosition(this: Geolocation, success, error, options) {
    if (invalid(this, success, error, options)) {
      return realWatch.call(this, success, error, options);
    }
    const watchId = nextWatch++;
    watches.set(watchId, start(success, error, options));
    return watchId;
  };
  proto.clearWatch = function clearWatch(this: Geolocation, watchId) {
    if (this !== geolocation) return realClear.call(this, watchId);
    // WebIDL's long.
    const key = Number(watchId) | 0;
    const id = watches.get(key);
    watches.delete(key);
    if (id !== undefined) finish(id);
  };

  // The browser's permission is denied for every origin; what the page may ask for is decided
  // on each request, so the page sees the state of a permission not yet asked for.
  const permissions = typeof Permissions === 'function' ? Permissions.prototype : null;
  const realQuery = permissions?.query;
  if (permissions && realQuery) {
    permissions.query = function query(this: Permissions, descriptor) {
      const result = realQuery.call(this, descriptor);
      if (descriptor?.name !== 'geolocation') return result;
      return result.then((status) => {
        Object.defineProperty(status, 'state', { value: 'prompt', configurable: true });
        return status;
      });
    };
  }
}

function dataProperties(values: Record<string, unknown>): PropertyDescriptorMap {
  const map: PropertyDescriptorMap = {};
  for (const [key, value] of Object.entries(values)) map[key] = { value, enumerable: true };
  return map;
}
