/** The pages the benchmark loads, served on 127.0.0.1 without caching. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Wraps a body in a minimal document. The body goes in unescaped, so callers pass finished HTML.
 * The viewport tag makes the layout follow the device's width.
 */
const page = (body: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;

/** A 1x1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const SUB_RESOURCES = 50;
/** How many redirects the redirect page makes before its last hop. */
export const REDIRECTS = 3;

/**
 * The origin has no trailing slash, so a path such as /plain.html is appended as it is.
 */
export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function servePages(): Promise<PageServer> {
  const server: Server = createServer((request, response) => {
    // The base only lets a relative request target parse; just the path and query are read from
    // the result.
    const url = new URL(request.url ?? '/', 'http://x');
    const headers = { 'cache-control': 'no-store' };
    const html = (body: string) =>
      response.writeHead(200, { ...headers, 'content-type': 'text/html' }).end(page(body));
    switch (url.pathname) {
      case '/plain.html':
        return html('<h1>A page</h1><p>Some text of a page.</p>');
      case '/resources.html': {
        // The run value and the index go into each image URL, so the 50 images of one load are
        // separate requests.
        const run = url.searchParams.get('run') ?? '';
        const images = Array.from(
          { length: SUB_RESOURCES },
          (_, i) => `<img src="/pixel.png?run=${run}&i=${i}" width="8" height="8">`,
        );
        return html(images.join(''));
      }
      case '/pixel.png':
        return response.writeHead(200, { ...headers, 'content-type': 'image/png' }).end(PIXEL);
      case '/redirect': {
        const left = Number(url.searchParams.get('left') ?? '0');
        const run = url.searchParams.get('run') ?? '';
        // With left=3 the hops are left=2, left=1, then /plain.html: three redirects in all. A
        // missing or non-numeric left goes straight to the plain page.
        const next = left > 1 ? `/redirect?left=${left - 1}&run=${run}` : `/plain.html?run=${run}`;
        return response.writeHead(302, { ...headers, location: next }).end();
      }
      case '/link.html':
        return html(
          `<a id="go" href="/plain.html?run=${url.searchParams.get('run') ?? ''}">next</a>`,
        );
      case '/scroll.html':
        // A long page with a changing pattern, so every scrolled frame differs.
        return html(
          '<div style="height:200000px;background:repeating-linear-gradient(#fff 0 40px,#def 40px 80px)"></div><iframe id="sub" style="position:fixed;top:0;width:10px;height:10px;border:0"></iframe>',
        );
      default:
        return response.writeHead(404, headers).end('not found');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive browser connections are cut first, since close calls back only when every
        // connection has ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
