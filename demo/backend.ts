// The backend's version endpoint: takes the app's report and answers the minimum version.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJsonObject } from '../src/shared/json_object.ts';

const VERSION_PATH = '/mobile-app/current-version';
/** What the backend answers while no minimum is set: every version is new enough. */
const NO_MINIMUM = '0.0.0';
const MAX_BODY_BYTES = 64 * 1024;
const MEMBERS = ['deviceId', 'os', 'version', 'appName'] as const;

export interface VersionReport {
  readonly deviceId: string;
  readonly os: string;
  readonly version: string;
  readonly appName: string;
}

/** One request the backend received, as the e2e tests look at it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | null;
  readonly body: string;
  /** The parsed report; null when the body was not a valid one. */
  readonly report: VersionReport | null;
  readonly status: number;
}

export class Backend {
  private readonly log: ReceivedRequest[] = [];

  constructor(private minVersion: string | null) {}

  setMinVersion(version: string | null): void {
    this.minVersion = version;
  }

  requests(): ReceivedRequest[] {
    return [...this.log];
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'https://backend').pathname;
    const body = await readBody(request);
    const answer = this.answer(request.method ?? 'GET', path, body);
    this.log.push({
      method: request.method ?? '',
      path,
      contentType: request.headers['content-type'] ?? null,
      body: body ?? '',
      report: answer.report,
      status: answer.status,
    });
    // Only the latest requests are of interest; the log stays small on a long run.
    if (this.log.length > 100) this.log.shift();
    response.writeHead(answer.status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...(answer.status === 405 ? { allow: 'POST' } : {}),
    });
    response.end(JSON.stringify(answer.json));
  }

  private answer(
    method: string,
    path: string,
    body: string | null,
  ): { status: number; json: unknown; report: VersionReport | null } {
    if (path !== VERSION_PATH) return { status: 404, json: { error: 'Not found' }, report: null };
    if (method !== 'POST') {
      return { status: 405, json: { error: 'Use POST' }, report: null };
    }
    const report = body === null ? null : parseReport(body);
    if (report === null) {
      return {
        status: 400,
        json: { error: `Expected a JSON object with the string members ${MEMBERS.join(', ')}` },
        report: null,
      };
    }
    return { status: 200, json: { minVersion: this.minVersion ?? NO_MINIMUM }, report };
  }
}

function parseReport(text: string): VersionReport | null {
  const record = parseJsonObject(text);
  if (record === null) return null;
  if (!MEMBERS.every((name) => typeof record[name] === 'string')) return null;
  return {
    deviceId: record['deviceId'] as string,
    os: record['os'] as string,
    version: record['version'] as string,
    appName: record['appName'] as string,
  };
}

/** The body as UTF-8 text; null when it is too large or not valid UTF-8. */
async function readBody(request: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    return null;
  }
}
