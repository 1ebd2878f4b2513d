/**
 * Input of the shell applied to its surface strictly in arrival order, one chain per surface:
 * a move never overtakes its touch start, though each step waits for the engine.
 */
import type { InputEvent } from '../protocol.ts';
import type { InputSurface } from './session_types.ts';

export class InputOrder {
  private readonly chains = new Map<string, Promise<void>>();

  /** Queues the event for the surface `key`; `surface` is looked up when its turn comes. */
  apply(
    key: string,
    surface: () => Promise<InputSurface | undefined>,
    event: InputEvent,
    onError: (error: unknown) => void,
  ): void {
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        const target = await surface();
        if (target !== undefined) await applyInput(target, event);
      })
      .catch(onError);
    this.chains.set(key, next);
  }
}

function applyInput(surface: InputSurface, event: InputEvent): Promise<void> {
  switch (event.type) {
    case 'touch':
      return surface.touch(event.phase, event.x, event.y);
    case 'wheel':
      return surface.wheel(event.x, event.y, event.deltaX, event.deltaY);
    case 'key':
      return surface.key({
        type: event.keyType,
        key: event.key,
        code: event.code,
        ...(event.text === undefined ? {} : { text: event.text }),
        modifiers: event.modifiers,
      });
    case 'text':
      return surface.insertText(event.text);
    case 'hover':
      return surface.hover(event.x, event.y);
  }
}

/** Input that gives the page a user activation, as in the browser. */
export function isGesture(event: InputEvent): boolean {
  return (
    (event.type === 'touch' && (event.phase === 'start' || event.phase === 'end')) ||
    (event.type === 'key' && event.keyType === 'keyDown') ||
    event.type === 'text'
  );
}
