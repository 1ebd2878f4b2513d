/**
 * Whether a frame of a view has the browser's transient user activation now: a tap or a key of
 * the person in it (or in a frame it contains) within the last seconds, not used up since. Read
 * in a world of the device's own in that frame, so the page's scripts cannot answer for it.
 */
import type { Cdp } from './cdp.ts';

const WORLD_NAME = '__engine_activation';

export class UserActivation {
  /** The device's own world of each frame that was asked about. */
  private readonly worlds = new Map<string, number>();

  constructor(private readonly cdp: Cdp) {
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [frameId, contextId] of this.worlds) {
        if (contextId === executionContextId) this.worlds.delete(frameId);
      }
    });
    cdp.on('Runtime.executionContextsCleared', () => this.worlds.clear());
  }

  /** False also when the frame is gone or cannot be asked. */
  async isActive(frameId: string): Promise<boolean> {
    try {
      let contextId = this.worlds.get(frameId);
      if (contextId === undefined) {
        ({ executionContextId: contextId } = await this.cdp.send('Page.createIsolatedWorld', {
          frameId,
          worldName: WORLD_NAME,
        }));
        this.worlds.set(frameId, contextId);
      }
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId,
        returnByValue: true,
      });
      return result.value === true;
    } catch {
      this.worlds.delete(frameId);
      return false;
    }
  }
}
