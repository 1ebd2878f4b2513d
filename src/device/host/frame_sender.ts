/**
 * Frames go to the shell one at a time, as binary messages, and never ahead of anything else:
 * while one is on its way or other messages wait in the socket, a newer frame of a surface
 * replaces the one waiting. A slow shell gets fewer frames, and hooks never queue behind them.
 */
import { FRAME_HEADER_BYTES, frameMessage } from '../protocol.ts';
import type { SurfaceFrame } from './session_types.ts';

export type FrameTarget = { surface: 'webView' | 'browser'; webViewId?: number };

/** The socket as the sender needs it. */
export interface BinaryChannel {
  readonly isOpen: boolean;
  readonly bufferedAmount: number;
  sendBinary(data: Uint8Array, sent: () => void): void;
}

/** How soon a frame held back by other messages in the socket tries again. */
const FRAME_RETRY_MS = 4;

export class FrameSender {
  /** The newest frame of each surface not sent yet. */
  private readonly waiting = new Map<string, { target: FrameTarget; frame: SurfaceFrame }>();
  private inFlight = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly channel: BinaryChannel) {}

  send(target: FrameTarget, frame: SurfaceFrame): void {
    if (!this.channel.isOpen) return;
    const key = target.surface === 'webView' ? `webView:${target.webViewId}` : 'browser';
    this.waiting.delete(key);
    this.waiting.set(key, { target, frame });
    this.next();
  }

  stop(): void {
    this.waiting.clear();
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private next(): void {
    if (this.inFlight || this.retry !== null) return;
    const [key, next] = this.waiting.entries().next().value ?? [];
    if (key === undefined || next === undefined) return;
    if (!this.channel.isOpen) {
      this.waiting.clear();
      return;
    }
    if (this.channel.bufferedAmount > 0) {
      this.retry = setTimeout(() => {
        this.retry = null;
        this.next();
      }, FRAME_RETRY_MS);
      return;
    }
    this.waiting.delete(key);
    const { jpegBase64, width, height } = next.frame;
    const message = frameMessage(
      { ...next.target, width, height },
      Buffer.byteLength(jpegBase64, 'base64'),
    );
    Buffer.from(message.buffer, message.byteOffset, message.byteLength).write(
      jpegBase64,
      FRAME_HEADER_BYTES,
      'base64',
    );
    this.inFlight = true;
    this.channel.sendBinary(message, () => {
      this.inFlight = false;
      this.next();
    });
  }
}
