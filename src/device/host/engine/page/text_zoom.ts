/**
 * The web view's text zoom (`WebSettings.setTextZoom`): every text of the document at that
 * percentage of its size, as a phone's web view draws it with the system's font size, while
 * boxes sized in pixels keep their size.
 *
 * Chromium's own text zoom factor, which the phone's web view sets, has no DevTools command.
 * `text-size-adjust` on every element does the same to font sizes (the engine honours it as the
 * phone's emulation turns text autosizing on) and, on every element, also turns the autosizing
 * off, which a web view does not do by default either. The rule comes before any of the page's
 * own scripts, in a style sheet of the document's own (`adoptedStyleSheets`).
 */
export function zoomText(percent: number): void {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      `*, ::before, ::after { text-size-adjust: ${percent}% !important; -webkit-text-size-adjust: ${percent}% !important; }`,
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch {
    // A document that takes no style sheets (an image, a plain text): nothing to zoom.
  }
}
