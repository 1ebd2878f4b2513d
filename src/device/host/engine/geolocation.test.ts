import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { EngineWebView, type EngineOptions } from './engine_web_view.ts';
import { engineTestBed, memoryRetained, RecordingHooks, until } from './test_support.ts';

const page = (body: string): string =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;

// Asks once and reports what came back: the latitude, or the error's code and message.
const LOCATE = `<script>
  window.locate = (options) => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
    (position) => resolve('ok ' + position.coords.latitude),
    (error) => resolve('error ' + error.code + ' ' + error.message + ' ' + (error instanceof GeolocationPositionError)),
    options));
</script>`;

const bed = engineTestBed({
  '/geo.html': page(LOCATE),
  '/frames.html': (request, response) => {
    const allow = new URL(request.url ?? '', 'http://x').searchParams.get('allow');
    const attribute = allow === null ? '' : ` allow="${allow}"`;
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(page(`${LOCATE}<iframe${attribute} src="${B}/geo.html"></iframe>`));
  },
  '/plain.html': page('<p>nothing of its own</p>'),
});
let A = '';
let B = '';
beforeAll(() => {
  ({ a: A, b: B } = bed);
});

async function open(
  url: string,
  hooks: RecordingHooks,
  overrides: Partial<EngineOptions> = {},
): Promise<EngineWebView> {
  const view = await bed.open(url, hooks, overrides);
  await until('the page', () => hooks.finished.length > 0);
  return view;
}

function locate(target: { evaluate: Frame['evaluate'] }, options?: PositionOptions) {
  return target.evaluate(
    (opts) => (window as unknown as { locate(o?: PositionOptions): Promise<string> }).locate(opts),
    options,
  );
}

async function frameOf(view: EngineWebView): Promise<Frame> {
  await until('the frame', () => view.page.frames().length > 1);
  const frame = view.page.frames()[1]!;
  await frame.waitForFunction(() => 'locate' in window);
  return frame;
}

describe('the position of a view', () => {
  it.each([
    {
      case: 'allowed, with the permission',
      permission: true,
      options: undefined,
      result: 'ok 52.52',
    },
    {
      case: 'allowed, without the permission',
      permission: false,
      options: undefined,
      result: 'error 2 Position update is unavailable true',
    },
    {
      case: 'allowed, without the permission, with a timeout',
      permission: false,
      options: { timeout: 300 },
      result: 'error 3 Timeout expired true',
    },
    {
      case: 'with no time to ask',
      permission: true,
      options: { timeout: 0 },
      result: 'error 3 Timeout expired true',
    },
  ])('$case', async ({ permission, options, result }) => {
    const hooks = new RecordingHooks();
    hooks.locationPermission = permission;
    const view = await open(`${A}/geo.html`, hooks, {
      retained: memoryRetained([{ origin: A, allow: true }]),
    });
    expect(await locate(view.page, options)).toBe(result);
  });

  it('asks the app before it looks at the permission, and times out a decision that does not come', async () => {
    const hooks = new RecordingHooks();
    hooks.locationPermission = false;
    // The app asks for the permission while it decides, as the partner app does.
    hooks.answerPrompt = () => {
      hooks.locationPermission = true;
      return { allow: true, retain: false };
    };
    const view = await open(`${A}/geo.html`, hooks);
    expect(await locate(view.page)).toBe('ok 52.52');

    hooks.onGeolocationPrompt = () => new Promise(() => undefined);
    expect(await locate(view.page, { timeout: 300 })).toBe('error 3 Timeout expired true');
  });

  it('asks only for frames that the permissions policy lets ask', async () => {
    const hooks = new RecordingHooks();
    hooks.answerPrompt = () => ({ allow: true, retain: false });
    const view = await open(`${A}/frames.html`, hooks);
    expect(await locate(await frameOf(view))).toBe(
      'error 1 Geolocation has been disabled in this document by permissions policy. true',
    );
    expect(hooks.prompts).toEqual([]);
  });

  it('tells the page the permission is still to be asked for, whatever was decided', async () => {
    const hooks = new RecordingHooks();
    const view = await open(`${A}/geo.html`, hooks, {
      retained: memoryRetained([{ origin: A, allow: true }]),
    });
    expect(
      await view.page.evaluate(async () => {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        return status.state;
      }),
    ).toBe('prompt');
  });
});

describe('a foreign frame of an allowed page', () => {
  it('gets no position from the hidden globals of the page scripts nor from a fresh realm', async () => {
    const hooks = new RecordingHooks();
    // The app is still deciding for the frame's origin while the frame attacks; then it refuses.
    const pending: (() => void)[] = [];
    let decided = false;
    hooks.onGeolocationPrompt = (origin) => {
      hooks.prompts.push(origin);
      const refusal = { allow: false, retain: false };
      if (decided) return Promise.resolve(refusal);
      return new Promise((resolve) => pending.push(() => resolve(refusal)));
    };
    const view = await open(`${A}/frames.html?allow=geolocation`, hooks, {
      retained: memoryRetained([{ origin: A, allow: true }]),
    });
    expect(await locate(view.page)).toBe('ok 52.52');

    const frame = await frameOf(view);
    const hidden = await frame.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      const ask = (geolocation: Geolocation) =>
        new Promise<string>((resolve) =>
          geolocation.getCurrentPosition(
            (position) => resolve(`ok ${position.coords.latitude}`),
            (error) => resolve(`error ${error.code}`),
          ),
        );
      const asked = ask(navigator.geolocation);
      const names = Object.getOwnPropertyNames(window).filter((name) => {
        const descriptor = Object.getOwnPropertyDescriptor(window, name);
        return (
          typeof descriptor?.value === 'function' &&
          (!descriptor.writable || !descriptor.configurable || name.startsWith('__'))
        );
      });
      for (const name of names) {
        for (let id = 0; id < 4; id++) {
          for (const args of [[id], [id, null], [id, true]]) {
            try {
              (scope[name] as (...values: unknown[]) => void)(...args);
            } catch {
              // Whatever it was, it did not take these arguments.
            }
          }
        }
      }
      // A new realm of its own, whose Geolocation the page scripts may not have reached yet.
      const child = document.createElement('iframe');
      document.body.append(child);
      const fresh = child.contentWindow?.navigator.geolocation;
      scope['outcome'] = Promise.all([asked, fresh ? ask(fresh) : 'no realm']);
      return names.length;
    });
    await until('the prompt for the frame', () => hooks.prompts.includes(B));
    decided = true;
    pending.splice(0).forEach((refuse) => refuse());

    expect(hidden).toBeGreaterThan(0);
    expect(
      await frame.evaluate(() => (window as unknown as { outcome: Promise<string[]> }).outcome),
    ).toEqual(['error 1', 'error 1']);
    expect(new Set(hooks.prompts)).toEqual(new Set([B]));
  });
});

describe('the page scripts', () => {
  it('leave nothing on the global object but their fixed, hidden functions', async () => {
    const ownNames = (target: { evaluate: Frame['evaluate'] }) =>
      target.evaluate(() =>
        Object.getOwnPropertyNames(window).map((name) => {
          const descriptor = Object.getOwnPropertyDescriptor(window, name);
          const hidden = !descriptor?.enumerable && !descriptor?.writable;
          return { name, hidden: hidden && !descriptor?.configurable };
        }),
      );
    const plain = await bed.context.newPage();
    await plain.goto(`${A}/plain.html`);
    const known = new Set((await ownNames(plain)).map(({ name }) => name));
    await plain.close();
    const view = await open(`${A}/plain.html`, new RecordingHooks());
    // What the phone's screen adds to a page; the rest comes from the page scripts.
    const mobile = ['orientation', 'onorientationchange'];
    const added = (await ownNames(view.page)).filter(
      ({ name }) => !known.has(name) && !mobile.includes(name),
    );
    expect(added.map(({ hidden }) => hidden)).toEqual([true, true, true]);
  });
});
