// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformContext } from '../platform/context.ts';
import { FakeSystemLog } from '../platform/fakes/fake_system_log.ts';
import type { Platform } from '../platform/platform.ts';
import { AssetImage } from './asset_image.tsx';
import { ElevatedButton } from './elevated_button.tsx';
import { Text } from './text.tsx';

// The missing-asset test searches the whole document for an img, so the rocket rendered by the
// test before it must be gone by then.
afterEach(cleanup);

describe('AssetImage', () => {
  it('finds an image among the app assets by its path', () => {
    render(<AssetImage name="assets/images/rocket.png" width={140} height={100} fit="fill" />);
    const image = document.querySelector('img');
    // Leaves room between name and extension, so a bundled name such as rocket-abc.png matches
    // too.
    expect(image?.getAttribute('src')).toMatch(/rocket.*\.png/);
    expect(image?.style.objectFit).toBe('fill');
    expect([image?.style.width, image?.style.height]).toEqual(['140px', '100px']);
  });

  it('reports a missing asset and keeps its box', () => {
    const systemLog = new FakeSystemLog();
    // The cast lets a platform with nothing but a system log through; any other member read from
    // it would be undefined. render also flushes effects, so the log can be checked straight after
    // it.
    render(
      <PlatformContext.Provider value={{ systemLog } as unknown as Platform}>
        <AssetImage name="assets/images/none.png" width={20} height={10} />
      </PlatformContext.Provider>,
    );
    expect(document.querySelector('img')).toBeNull();
    // Compares the whole list, so a second report of the same asset would fail as well.
    expect(systemLog.lines).toEqual([
      'Unhandled asynchronous error: Error: Unable to load asset: "assets/images/none.png".',
    ]);
  });
});

describe('ElevatedButton', () => {
  it('is a real button: a tap and the keyboard both press it', async () => {
    const onPressed = vi.fn();
    render(
      <ElevatedButton onPressed={onPressed} style={{ width: 300, height: 50 }}>
        <Text>Update now</Text>
      </ElevatedButton>,
    );
    const user = userEvent.setup();
    const button = screen.getByRole('button', { name: 'Update now' });
    await user.click(button);
    button.focus();
    await user.keyboard('{Enter}');
    // One call from the click and one from Enter, which a focused native button turns into a
    // click.
    expect(onPressed).toHaveBeenCalledTimes(2);
    // A fixed width never exceeds the room its parent gives it.
    expect(button.style.maxWidth).toBe('100%');
  });
});
