/*
 * Lets a page send far more data than the device accepts, as an address, as a prompt's default and
 * as a console line, and checks that the excess is dropped or cut while the device keeps working.
 * The same attempts come from the page itself and, where it applies, from a foreign frame or a
 * worker. After its own checks each case calls stillServing, which loads a page again and looks
 * through the log for signs of a lost or second shell connection.
 */
import { describe, expect, it } from 'vitest';
import { CUT_MARKER, MAX_TEXT_CHARS } from '../src/device/protocol.ts';
import { deviceForTests, foreignFrame, tap } from './support.ts';

const NINE_MIB = 9 * 1024 * 1024;
const FORTY_MIB = 40 * 1024 * 1024;

describe('a page that tries to bring the device down', () => {
  const t = deviceForTests();

  /** The app process is still the first one and still answers its hooks. */
  async function stillServing(): Promise<void> {
    const view = await t.view();
    await view.goto('https://partner.vantri.example/demo/console');
    await view.waitForLoadState('load');
    // A second line of this kind would mean that the shell had to connect again, so a quiet
    // restart fails the test as well.
    expect(t.device.log().filter((line) => line.includes('Shell connected'))).toHaveLength(1);
    expect(t.device.log().some((line) => line.includes('Closed a shell connection'))).toBe(false);
  }

  it.each([
    ['the page itself', 'top'],
    ['a foreign frame in it', 'frame'],
  ] as const)('from %s, hands off a non-web address of 9 MiB in vain', async (_name, where) => {
    const view = await t.view();
    await view.goto('https://partner.vantri.example/demo/console');
    await view.waitForLoadState('load');
    let target = view.mainFrame();
    if (where === 'frame') target = await foreignFrame(view);
    // The size is passed and the text is built inside the page, so the 9 MiB do not have to travel
    // there through the automation connection.
    await target.evaluate((size) => {
      location.href = `tel:${'9'.repeat(size)}`;
    }, NINE_MIB);
    // The page script's message is longer than any address: it is dropped before the app.
    const origin =
      where === 'frame' ? 'https://elsewhere.example' : 'https://partner.vantri.example';
    await t.device.waitForLog(
      (line) =>
        line.startsWith('[device] Dropped a message of ') &&
        line.endsWith(`from a page of ${origin}: longer than any address the engine takes`),
    );
    await stillServing();
    expect(await t.opened()).toEqual([]);
    expect(t.device.handOffs()).toEqual([]);
  });

  it('answers a prompt with a 9 MiB default, cut, once the person taps OK', async () => {
    const view = await t.view();
    // prompt() blocks the page's script until it is answered. Called directly in evaluate, it
    // would keep this call pending and the test could never reach the dialog; behind a button,
    // evaluate returns at once.
    await view.evaluate((size) => {
      const button = document.createElement('button');
      button.id = 'ask';
      button.textContent = 'Ask';
      button.style.cssText = 'position:fixed;top:100px;left:20px;width:200px;height:60px';
      button.onclick = () => {
        (window as unknown as { answer: string | null }).answer = prompt('Name?', 'x'.repeat(size));
      };
      document.body.append(button);
    }, NINE_MIB);
    await tap(t, view.locator('#ask'));
    const dialog = t.shell.getByTestId('js-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Waits for a truthy value: answer is undefined until prompt() returns, and a cancelled
    // prompt's null would keep it waiting too.
    const answer = await view.waitForFunction(
      () => (window as unknown as { answer?: string | null }).answer,
    );
    const text = (await answer.jsonValue()) as string;
    // The default has 9 × 1,048,576 = 9,437,184 characters. The limit includes the marker: the cut
    // text is exactly MAX_TEXT_CHARS long and ends with it.
    expect(text).toHaveLength(MAX_TEXT_CHARS);
    expect(text.endsWith(CUT_MARKER)).toBe(true);
    await stillServing();
  });

  it.each([
    ['the page itself', 'top'],
    ['a foreign frame in it', 'frame'],
    ['a worker of the page', 'worker'],
  ] as const)('from %s, logs a line longer than the host reads', async (_name, where) => {
    const view = await t.view();
    await view.goto('https://partner.vantri.example/demo/console');
    await view.waitForLoadState('load');
    const dropped = () =>
      t.device
        .log()
        .filter((line) =>
          line.startsWith(
            '[device] Dropped a message of the engine of 40 MiB (Runtime.consoleAPICalled)',
          ),
        ).length;
    const before = dropped();
    const lines: string[] = [];
    // The first 100 characters are enough to recognise a line and keep a 40 MiB text out of the
    // list.
    view.on('console', (message) => lines.push(message.text().slice(0, 100)));
    // This function runs in the page or in a worker, where it arrives as source text. It must not
    // use anything from the scope around it, which is why the size is a parameter.
    const log = (size: number) => {
      console.log('x'.repeat(size));
      console.log('after the long line');
    };
    if (where === 'worker') {
      await view.evaluate(
        ([size, body]) => {
          // The function's source is put in brackets and called at once, giving a script of the
          // form ((size) => {...})(41943040).
          const script = `(${body})(${size})`;
          new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
        },
        [FORTY_MIB, log.toString()] as const,
      );
    } else {
      let target = view.mainFrame();
      if (where === 'frame') target = await foreignFrame(view);
      await target.evaluate(log, FORTY_MIB);
    }
    // Both of the engine's sessions with the page (the automation library's and the view's)
    // hear of the line, and each copy is dropped.
    await expect.poll(dropped).toBeGreaterThan(before);
    // The short line comes from the same script right after the long one; its arrival shows that
    // dropping a message does not end the stream.
    await expect.poll(() => lines).toContain('after the long line');
    expect(lines.filter((line) => line.startsWith('xxx'))).toEqual([]);
    await stillServing();
  });
});
