/**
 * The page a phone's web view shows where a frame's document cannot be loaded (offline, a name
 * that does not resolve, a refused connection, an error status with an empty body): "Webpage
 * not available", the address and the network error's name, in place of Chromium's own error
 * page with its game.
 *
 * The engine commits its error page as it always does, so the frame keeps what a phone's gives
 * it: an opaque document at chrome-error://chromewebdata/, the failed address in the history and
 * the page-finished hook with it, Reload trying that address again. Only the document's content
 * is the web view's, written in before the engine's page is drawn. Sub-resources that fail
 * (images, scripts, requests) get no page, as on a phone.
 */
import { capText } from '../../protocol.ts';
import type { Cdp } from './cdp.ts';

/** The error of a failed document that the engine does not name. */
const UNNAMED_ERROR = 'net::ERR_FAILED';
/** Failures waiting for their error page; a few at most are in flight at once. */
const KEPT_FAILURES = 32;

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

/** The web view's error page for a failed address and the engine's name of the error. */
function webViewErrorPage(failedUrl: string, error: string): string {
  const url = escapeHtml(capText(failedUrl));
  return `<!DOCTYPE html>
<html><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<title>Webpage not available</title>
<style>
body { margin: 21px 17px 24px; font-family: Roboto, "Noto Sans", sans-serif; font-size: 14px; line-height: 1.45; color: #202124; background: #fff; word-wrap: break-word; }
h2 { margin: 0 0 18px; font-size: 20px; font-weight: 500; }
p { margin: 0 0 12px; }
</style>
</head><body>
<h2>Webpage not available</h2>
<p>The webpage at ${url} could not be loaded because:</p>
<p>${escapeHtml(error)}</p>
</body></html>`;
}

/** From now on, every frame of the view whose document fails shows the web view's error page. */
export function showWebViewErrorPages(cdp: Cdp): void {
  /** The engine's error of each failed document load, by its loader. */
  const failures = new Map<string, string>();
  cdp.on('Network.loadingFailed', ({ requestId, type, errorText }) => {
    // A document request's id is its loader's.
    if (type !== 'Document') return;
    failures.set(requestId, errorText);
    if (failures.size > KEPT_FAILURES) failures.delete(failures.keys().next().value!);
  });
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.unreachableUrl === undefined) return;
    const error = failures.get(frame.loaderId) ?? UNNAMED_ERROR;
    failures.delete(frame.loaderId);
    cdp
      .send('Page.setDocumentContent', {
        frameId: frame.id,
        html: webViewErrorPage(frame.unreachableUrl, error),
      })
      .catch(() => undefined);
  });
}
