/*
 * Checks the two things that keep a device's address the same between starts: the token and the
 * port, each remembered in a file of the data directory. Calling the function again on the same
 * directory plays the next start. The token tests separate files that are replaced from files that
 * must be left alone. The port tests open real servers on the loopback interface, and the order of
 * closing them decides which port is free.
 */
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLANT_KINDS, plant } from '../testing/planted.ts';
import { loadOrCreateToken, newToken, onRememberedPort } from './shell_address.ts';

const fresh = () => mkdtempSync(join(tmpdir(), 'shell-address-'));

describe('loadOrCreateToken', () => {
  it('keeps one token for a data directory, in a file only the user can read', () => {
    const dir = fresh();
    const lines: string[] = [];
    const token = loadOrCreateToken(dir, (line) => lines.push(line));
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(loadOrCreateToken(dir, (line) => lines.push(line))).toBe(token);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(dir, 'token')).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([]);
  });

  // Each row spoils one thing: the first writes a well-formed token with open permissions, the
  // second has the right mode but 31 characters instead of 32. Windows is left out because it does
  // not keep these mode bits.
  it.skipIf(process.platform === 'win32').each([
    [
      'readable by others',
      (file: string, token: string) => {
        writeFileSync(file, token);
        chmodSync(file, 0o644);
      },
      'was readable by other users',
    ],
    [
      'not a token',
      (file: string) => writeFileSync(file, 'x'.repeat(31), { mode: 0o600 }),
      'holds no token',
    ],
  ])('replaces a stored token that is %s, and says so', (_what, prepare, reason) => {
    const dir = fresh();
    const file = join(dir, 'token');
    const planted = newToken();
    prepare(file, planted);
    const lines: string[] = [];
    const token = loadOrCreateToken(dir, (line) => lines.push(line));
    expect(token).not.toBe(planted);
    expect(readFileSync(file, 'utf8').trim()).toBe(token);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([
      `[device] ${file} ${reason}: made a new token, so the device has a new address`,
    ]);
  });

  it.each(PLANT_KINDS)(
    'leaves a token file that is %s alone, and gives this start a token of its own',
    (kind) => {
      const dir = fresh();
      const file = join(dir, 'token');
      const planted = newToken();
      // The planted text is a real token, so if it were taken from this entry it would come back
      // as the result and fail the comparison.
      const entry = plant(kind, file, `${planted}\n`);
      const lines: string[] = [];
      const token = loadOrCreateToken(dir, (line) => lines.push(line));
      expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(token).not.toBe(planted);
      entry.untouched();
      expect(lines).toEqual([
        `[device] ${file} ${entry.reason}: this start has a token of its own, so the device's address changes at every start; the file is left alone`,
      ]);
    },
  );
});

describe('onRememberedPort', () => {
  // Port 0 lets the system choose, so the real port is read back from the listening server and
  // attached to it. A port in use rejects the promise.
  const listenOn = (port: number) =>
    new Promise<Server & { port: number }>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const address = server.address() as { port: number };
        resolve(Object.assign(server, { port: address.port }));
      });
    });
  const close = (server: Server) => new Promise((resolve) => server.close(resolve));

  it('takes the last run’s port again, and another one when that is taken', async () => {
    const dir = fresh();
    const first = await onRememberedPort(dir, 0, listenOn);
    await close(first);
    const second = await onRememberedPort(dir, 0, listenOn);
    expect(second.port).toBe(first.port);
    // Still listening: the next run must move to another port and remember that one.
    const third = await onRememberedPort(dir, 0, listenOn);
    expect(third.port).not.toBe(first.port);
    await close(second);
    await close(third);
    expect(readFileSync(join(dir, 'shell-port'), 'utf8').trim()).toBe(String(third.port));
  });

  it.skipIf(process.platform === 'win32')(
    'takes any port when the port file is not a regular file, and leaves it alone',
    async () => {
      const dir = fresh();
      // Opening a FIFO for reading normally blocks until a writer comes, so a start that simply
      // read this file would hang.
      const entry = plant('a FIFO', join(dir, 'shell-port'));
      const server = await onRememberedPort(dir, 0, listenOn);
      expect(server.port).toBeGreaterThan(0);
      await close(server);
      entry.untouched();
    },
  );

  it('leaves a port given on the command line alone', async () => {
    const dir = fresh();
    writeFileSync(join(dir, 'shell-port'), '40001');
    // Finds a free port by taking and releasing one, so that it can be asked for by number; the
    // 40001 in the file must be neither used nor overwritten.
    const any = await listenOn(0);
    const port = any.port;
    await close(any);
    const server = await onRememberedPort(dir, port, listenOn);
    expect(server.port).toBe(port);
    await close(server);
    expect(readFileSync(join(dir, 'shell-port'), 'utf8')).toBe('40001');
  });
});
