import { describe, expect, it } from 'vitest';
import { HostReconnector, type HostAway, type ProbeResult } from './reconnect.ts';

/** A reconnector on a clock the test turns by hand, with the host's answers given in order. */
function reconnector(answers: (ProbeResult | Error)[]) {
  const timers: { run: () => void; ms: number }[] = [];
  const changes: HostAway[] = [];
  let probes = 0;
  let reloads = 0;
  const subject = new HostReconnector({
    probe: async () => {
      const answer = answers[probes++] ?? 'down';
      if (answer instanceof Error) throw answer;
      return answer;
    },
    reload: () => reloads++,
    onChange: (away) => changes.push(away),
    delays: [10, 20, 40],
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
  return {
    subject,
    changes,
    timers,
    probes: () => probes,
    reloads: () => reloads,
    /** Runs the pending pause and the attempt after it. */
    async tick() {
      const timer = timers.shift();
      if (timer === undefined) throw new Error('Nothing scheduled');
      timer.run();
      await new Promise((done) => setTimeout(done, 0));
      return timer.ms;
    },
  };
}

describe('looking for the host again', () => {
  it('asks with growing pauses and starts anew once, when the host answers', async () => {
    const r = reconnector(['down', new Error('offline'), 'down', 'down', 'up']);
    r.subject.start();
    r.subject.start();
    const pauses = [];
    for (let i = 0; i < 5; i++) pauses.push(await r.tick());
    expect(pauses).toEqual([10, 20, 40, 40, 40]);
    expect(r.reloads()).toBe(1);
    expect(r.timers).toEqual([]);
    expect(r.changes.map((away) => (away.kind === 'waiting' ? away.attempts : away.kind))).toEqual([
      0, 1, 2, 3, 4,
    ]);
  });

  it('says so while another device answers at the address, and keeps looking', async () => {
    const r = reconnector(['refused', 'refused', 'up']);
    r.subject.start();
    await r.tick();
    await r.tick();
    expect(r.changes.at(-1)).toEqual({ kind: 'otherAddress' });
    expect(r.reloads()).toBe(0);
    await r.tick();
    expect(r.reloads()).toBe(1);
  });
});
