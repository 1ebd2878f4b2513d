// Placeholder signature; the parser is being written.
export class Url {
  readonly scheme = '';
  readonly host = '';
  readonly port: number | null = null;
  readonly userInfo = '';
  readonly path = '';
  readonly query: string | null = null;
  readonly fragment: string | null = null;
  readonly parseError: Error | undefined = undefined;
  private constructor(readonly raw: string) {}
  static parse(text: string): Url {
    return new Url(text);
  }
  get queryParameters(): ReadonlyMap<string, string> {
    return new Map();
  }
  replaceQueryParameters(_parameters: Iterable<readonly [string, string]>): Url {
    return this;
  }
  toString(): string {
    return this.raw;
  }
}
