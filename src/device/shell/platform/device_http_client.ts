import type { HttpClient, HttpResponse } from '../../../platform/http_client.ts';
import type { Url } from '../../../shared/url.ts';
import type { HostConnection } from '../connection.ts';

/** Posts through the host's HTTP client; the body comes back as base64 and leaves as bytes. */
export class DeviceHttpClient implements HttpClient {
  constructor(private readonly host: HostConnection) {}

  async post(
    url: Url,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpResponse> {
    const answer = await this.host.call('httpPost', {
      url: url.toString(),
      headers: { ...headers },
      body,
    });
    return { status: answer.status, headers: answer.headers, body: fromBase64(answer.bodyBase64) };
  }
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
