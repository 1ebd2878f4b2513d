import { PlatformError } from '../../../platform/errors.ts';
import {
  RedirectError,
  type HttpClient,
  type HttpResponse,
} from '../../../platform/http_client.ts';
import type { Url } from '../../../shared/url.ts';
import type { HostConnection } from '../connection.ts';

/**
 * Posts through the host's HTTP client; the body comes back as base64 and leaves as bytes. The
 * redirect rules' own error is the same here as on any client of ours: it arrives by its name.
 */
export class DeviceHttpClient implements HttpClient {
  constructor(private readonly host: HostConnection) {}

  async post(
    url: Url,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpResponse> {
    const answer = await this.host
      .call('httpPost', { url: url.toString(), headers: { ...headers }, body })
      .catch((error: unknown) => {
        if (error instanceof PlatformError && error.code === REDIRECT_ERROR) {
          throw new RedirectError(error.message);
        }
        throw error;
      });
    return { status: answer.status, headers: answer.headers, body: fromBase64(answer.bodyBase64) };
  }
}

const REDIRECT_ERROR: string = new RedirectError('').name;

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
