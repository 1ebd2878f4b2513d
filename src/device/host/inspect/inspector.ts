/**
 * Inspecting the web view from a desktop browser: the host's routes for it, on the shell's own
 * server and behind the run's token like the shell.
 *
 * - `/inspect?token=…` lists what can be inspected (the app's web view; the in-app browser view
 *   while it is open), each with a link to DevTools;
 * - `/inspect/<kind>?token=…` opens DevTools on one of them (the shell's Inspect buttons);
 * - `/devtools/…` is the DevTools front end, built from chrome-devtools-frontend (plain files);
 * - `/inspect/socket/<kind>?token=…` is the WebSocket the front end speaks the protocol over,
 *   relayed to a session of its own on the page (`cdp_relay.ts`). It also needs the host's own
 *   origin, or none (a tool that is not a browser).
 */
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { capText } from '../../protocol.ts';
import { sameToken, type ServerAccess, type ServerRoutes } from '../server.ts';
import { InspectorRelay, type AttachPage, type RelayDevice } from './cdp_relay.ts';
import { serveFrontEndFile } from './front_end_files.ts';
import {
  isTargetKind,
  TARGET_NAMES,
  TARGET_TITLES,
  type InspectablePage,
  type InspectTargets,
  type TargetKind,
} from './inspect_targets.ts';

const INSPECT_PATH = '/inspect';
const INSPECT_SOCKET_PATH = '/inspect/socket/';
const FRONT_END_PATH = '/devtools/';
/** The front end's page for a page target. */
const FRONT_END_PAGE = 'devtools_app.html';

/** The largest command the front end may send (a script or stylesheet it edits, in full). */
export const MAX_COMMAND_BYTES = 16 * 1024 * 1024;
/** Inspector connections open at once, over all targets. */
export const MAX_INSPECTORS = 8;

export interface InspectorOptions<T extends { readonly page: InspectablePage }> {
  readonly targets: InspectTargets<T>;
  /** How a relay reaches the page of a view of the engine. */
  attach(target: T): AttachPage;
  /** What a relay does on the device for the DevTools of a view. */
  device(target: T): RelayDevice;
  /** The built front end (see front_end_build.ts). */
  readonly frontEndDir: string;
  log(line: string): void;
}

/** The list of what can be inspected. */
export function inspectUrl(access: ServerAccess): string {
  return `${access.origin}${INSPECT_PATH}?token=${encodeURIComponent(access.token)}`;
}

/** DevTools on one kind of page, connected through the host's relay. */
function frontEndUrl(access: ServerAccess, kind: TargetKind): string {
  const socket = `${new URL(access.origin).host}${INSPECT_SOCKET_PATH}${kind}?token=${encodeURIComponent(access.token)}`;
  return `${access.origin}${FRONT_END_PATH}${FRONT_END_PAGE}?ws=${encodeURIComponent(socket)}`;
}

export class Inspector<T extends { readonly page: InspectablePage }> implements ServerRoutes {
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_COMMAND_BYTES,
  });

  constructor(private readonly options: InspectorOptions<T>) {}

  request(url: URL, request: IncomingMessage, response: ServerResponse, access: ServerAccess) {
    const { pathname } = url;
    if (pathname.startsWith(FRONT_END_PATH)) {
      this.answer(
        url,
        response,
        serveFrontEndFile(
          this.options.frontEndDir,
          pathname.slice(FRONT_END_PATH.length),
          request,
          response,
        ),
      );
      return true;
    }
    if (pathname !== INSPECT_PATH && !pathname.startsWith(`${INSPECT_PATH}/`)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    if (!sameToken(url.searchParams.get('token'), access.token)) {
      text(response, 403, 'Inspecting needs the address the device host printed.\n');
      return true;
    }
    const kind = pathname.slice(INSPECT_PATH.length + 1);
    if (pathname === INSPECT_PATH) this.answer(url, response, this.listPage(response, access));
    else if (isTargetKind(kind)) this.answer(url, response, this.open(kind, response, access));
    else text(response, 404, 'Not found\n');
    return true;
  }

  upgrade(url: URL, request: IncomingMessage, socket: Duplex, head: Buffer, access: ServerAccess) {
    if (!url.pathname.startsWith(INSPECT_SOCKET_PATH)) return false;
    const admitted = this.admit(url, request, access);
    if (typeof admitted === 'string') {
      const origin = capText(request.headers.origin ?? 'none', 200);
      this.options.log(
        `[device] Refused an inspector connection (${admitted}) from origin ${origin}`,
      );
      socket.end(`HTTP/1.1 ${admitted}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return true;
    }
    const { kind, target } = admitted;
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      // An oversized frame or invalid UTF-8: ws closes this socket, the relay lets go of the page.
      ws.on('error', (error) => {
        this.options.log(`[device] Closed an inspector connection: ${error.message}`);
        ws.terminate();
      });
      const relay = new InspectorRelay(
        ws,
        TARGET_NAMES[kind],
        this.options.log,
        this.options.device(target),
        target.page.url(),
      );
      void relay.start(this.options.attach(target));
    });
    return true;
  }

  /** The page a connection to the relay is for, or the status line that refuses it. */
  private admit(
    url: URL,
    request: IncomingMessage,
    access: ServerAccess,
  ): { kind: TargetKind; target: T } | string {
    if (!sameToken(url.searchParams.get('token'), access.token)) return '403 Forbidden';
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== access.origin) return '403 Forbidden';
    const kind = url.pathname.slice(INSPECT_SOCKET_PATH.length);
    if (!isTargetKind(kind)) return '404 Not Found';
    const target = this.options.targets.current(kind);
    if (target === null) return '404 Not Found';
    if (this.sockets.clients.size >= MAX_INSPECTORS) return '503 Service Unavailable';
    return { kind, target };
  }

  /** Ends every inspector connection (the device is stopping). */
  closeAll(): void {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
  }

  private answer(url: URL, response: ServerResponse, work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.options.log(`[device] Inspector route failed on ${url.pathname}: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  }

  private async frontEndBuilt(): Promise<boolean> {
    const info = await stat(join(this.options.frontEndDir, FRONT_END_PAGE)).catch(() => null);
    return info?.isFile() ?? false;
  }

  private async open(kind: TargetKind, response: ServerResponse, access: ServerAccess) {
    if (!(await this.frontEndBuilt())) {
      text(response, 503, NOT_BUILT);
    } else if (this.options.targets.current(kind) === null) {
      text(response, 404, `${TARGET_TITLES[kind]} is not open.\n`);
    } else {
      response.writeHead(303, { location: frontEndUrl(access, kind), 'cache-control': 'no-store' });
      response.end();
    }
  }

  private async listPage(response: ServerResponse, access: ServerAccess): Promise<void> {
    const built = await this.frontEndBuilt();
    const live = this.options.targets.live();
    const items = await Promise.all(
      live.map(async ({ kind, target: { page } }) => {
        const title = await page.title().catch(() => '');
        const link = built
          ? `<a href="${escapeHtml(frontEndUrl(access, kind))}" target="_blank" rel="noopener">Inspect</a>`
          : '';
        return `<li><strong>${escapeHtml(TARGET_TITLES[kind])}</strong> ${link}
<div class="page">${escapeHtml(capText(title, 200))}</div>
<div class="url">${escapeHtml(capText(page.url(), 500))}</div></li>`;
      }),
    );
    const body = `<!DOCTYPE html>
<html lang="en"><meta charset="utf-8"><title>Inspect – Vantri Partner device</title>
<style>
body { font: 15px system-ui, sans-serif; margin: 32px; background: #121316; color: #e8eaed; }
li { margin: 0 0 18px; list-style: none; }
a { color: #8ab4f8; margin-left: 12px; }
.page { margin-top: 4px; } .url { color: #9aa0a6; font-size: 13px; word-break: break-all; }
ul { padding: 0; }
</style>
<h1>Inspect</h1>
${built ? '' : `<p>${escapeHtml(NOT_BUILT)}</p>`}
${items.length === 0 ? '<p>Nothing to inspect: the app has no web view now.</p>' : `<ul>${items.join('\n')}</ul>`}
</html>
`;
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    response.end(body);
  }
}

const NOT_BUILT = 'The DevTools front end is not built: run "npm run build".\n';

function text(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}
