// The standard globals that `src/shared` and `src/platform` use. Every JavaScript host the app
// runs on has them (browsers, Node, the phone's engine), yet no ES library declares them: the
// DOM's and Node's declarations do, with much else these two layers must not use. Their
// tsconfig files include this file instead; every other program gets these from the DOM or Node.

interface TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

interface TextDecoder {
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}

interface URL {
  readonly href: string;
}

/* eslint-disable no-var -- a global that `globalThis` carries is declared with `var`. */
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };
declare var TextDecoder: {
  prototype: TextDecoder;
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
};
declare var URL: { prototype: URL; new (url: string, base?: string): URL };
