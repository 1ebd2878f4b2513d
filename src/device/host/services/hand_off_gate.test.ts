/*
 * Checks which hand-offs the gate lets reach its opener and which it drops, with a fake opener and
 * a clock that the tests move by hand. gateWithClock joins the two: an address goes through
 * navigated and then open, and the opener records it and stays pending until finishAll runs. The
 * tests then compare the recorded addresses and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE_LIFESPAN_MS, HandOffGate } from './hand_off_gate.ts';
import type { UrlOpener } from './url_opener.ts';

/** An opener whose hand-offs finish when the test says so. */
function heldOpener() {
  const opened: string[] = [];
  const finish: (() => void)[] = [];
  const opener: UrlOpener = {
    canOpen: async () => true,
    open: (url) =>
      new Promise<void>((resolve) => {
        opened.push(url);
        finish.push(resolve);
      }),
  };
  return { opener, opened, finishAll: () => finish.splice(0).forEach((done) => done()) };
}

function gateWithClock(needsGesture: boolean) {
  let now = 1_000_000;
  const log: string[] = [];
  const held = heldOpener();
  const gate = new HandOffGate(held.opener, (line) => log.push(line), {
    needsGesture,
    now: () => now,
  });
  /** A navigation to the address through the app's hook, then the app's hand-off of it. */
  const handOff = async (url: string, activated = true) => {
    gate.navigated(url, activated);
    const open = gate.open(url);
    // open runs as far as the opener's promise before it returns, so the resolver is in the list
    // by now. Awaiting open first would hang on a hand-off that went through.
    held.finishAll();
    await open;
  };
  return { gate, log, handOff, ...held, advance: (ms: number) => (now += ms) };
}

const NO_GESTURE =
  '[device] Dropped hand-offs to the desktop without a tap or a key in the frame they came from: each gesture lets one through';

describe('hand-offs to the desktop', () => {
  it('let one through for each gesture, and use it up', async () => {
    const { gate, log, opened, handOff } = gateWithClock(true);
    gate.gesture();
    for (let i = 1; i <= 50; i++) await handOff(`tel:${i}`);
    gate.gesture();
    gate.gesture();
    await handOff('tel:again');
    await handOff('tel:again-twice');
    // The second gesture() in a row overwrites the timestamp instead of adding to it, so the pair
    // lets tel:again through and nothing more. That success resets the log flag, hence one line
    // for tel:2 to tel:50 and another for tel:again-twice.
    expect(opened).toEqual(['tel:1', 'tel:again']);
    expect(log).toEqual([NO_GESTURE, NO_GESTURE]);
  });

  it.each([
    ['a frame without a gesture of its own', { activated: false, navigated: true, late: false }],
    [
      'an address no navigation of the page went to',
      { activated: true, navigated: false, late: false },
    ],
    ['a gesture that has run out', { activated: true, navigated: true, late: true }],
  ])('are dropped from %s', async (_name, { activated, navigated, late }) => {
    const { gate, log, opened, advance, finishAll } = gateWithClock(true);
    gate.gesture();
    // 5,001 ms against a limit of 5,000. The gate compares with "greater than", so exactly 5,000
    // would still pass.
    if (late) advance(GESTURE_LIFESPAN_MS + 1);
    if (navigated) gate.navigated('tel:1', activated);
    const open = gate.open('tel:1');
    finishAll();
    await open;
    expect(opened).toEqual([]);
    expect(log).toEqual([NO_GESTURE]);
  });

  it('go one at a time, and the rest are dropped while one is pending, logged once', async () => {
    const { gate, log, opened, finishAll } = gateWithClock(true);
    gate.gesture();
    gate.navigated('tel:1', true);
    const first = gate.open('tel:1');
    // This gesture stays unspent: the pending check comes before spendGesture, so tel:2 and tel:3
    // are dropped for being busy and not for want of a gesture.
    gate.gesture();
    for (const url of ['tel:2', 'tel:3']) {
      gate.navigated(url, true);
      await gate.open(url);
    }
    expect(opened).toEqual(['tel:1']);
    expect(log).toEqual(['[device] Dropped hand-offs while one is still pending']);
    finishAll();
    await first;
  });
});

describe("hand-offs to the device's system apps", () => {
  it('all go, with or without a gesture, as on a phone', async () => {
    const { log, opened, handOff } = gateWithClock(false);
    for (let i = 1; i <= 20; i++) await handOff(`tel:${i}`, false);
    expect(opened).toHaveLength(20);
    expect(log).toEqual([]);
  });
});
