import { describe, expect, it } from 'vitest';
import { GESTURE_WINDOW_MS, HandOffGate } from './hand_off_gate.ts';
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

function gateWithClock() {
  let now = 1_000_000;
  const log: string[] = [];
  const held = heldOpener();
  const gate = new HandOffGate(held.opener, (line) => log.push(line), { now: () => now });
  return { gate, log, ...held, advance: (ms: number) => (now += ms) };
}

describe('the hand-off gate', () => {
  it('hands off one address at a time and drops the rest while one is pending, logged once', async () => {
    const { gate, log, opened, finishAll } = gateWithClock();
    gate.gesture();
    const first = gate.open('tel:1');
    await Promise.all(['tel:2', 'tel:3', 'tel:4'].map((url) => gate.open(url)));
    expect(opened).toEqual(['tel:1']);
    expect(log).toEqual(['[device] Dropped hand-offs while one is still pending']);
    finishAll();
    await first;
    const next = gate.open('tel:5');
    expect(opened).toEqual(['tel:1', 'tel:5']);
    finishAll();
    await next;
  });

  it('without a gesture lets a few through a minute; a gesture lets the next one through', async () => {
    const { gate, log, opened, finishAll, advance } = gateWithClock();
    const tryOne = async (url: string) => {
      const open = gate.open(url);
      finishAll();
      await open;
    };
    for (let i = 1; i <= 10; i++) await tryOne(`tel:${i}`);
    expect(opened).toEqual(['tel:1', 'tel:2', 'tel:3']);
    expect(log).toEqual(['[device] Dropped hand-offs without a user gesture: at most 3 a minute']);

    gate.gesture();
    await tryOne('tel:tapped');
    advance(GESTURE_WINDOW_MS + 1);
    await tryOne('tel:late');
    advance(60_000);
    await tryOne('tel:next-minute');
    expect(opened.slice(3)).toEqual(['tel:tapped', 'tel:next-minute']);
  });
});
