import type { SocketLike } from '../connection.ts';

/** A socket to the host that records what the shell sends and delivers what a test says. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  binaryType: BinaryType = 'blob';
  readonly sent: Record<string, unknown>[] = [];
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onmessage: SocketLike['onmessage'] = null;

  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close() {}

  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }

  /** A binary message, as the socket hands it over with the binary type the shell chose. */
  receiveBinary(bytes: Uint8Array) {
    const data =
      this.binaryType === 'arraybuffer' ? bytes.slice().buffer : new Blob([bytes.slice()]);
    this.onmessage?.({ data } as MessageEvent);
  }
}
