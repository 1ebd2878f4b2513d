// The demo web sites, one function per host: a small stand-in for the partner web application,
// the marker host, the app store and a foreign site, with a page for each behaviour of the app.
import { initialUrl, storeListingUrl } from '../src/app/constants.ts';
import { FOREIGN_HOST, MARKER_HOST, PARTNER_HOST } from './hosts.ts';
import { DOWNLOAD, FORMS_BODY, FORMS_SCRIPT, FORMS_STYLE } from './forms_page.ts';
import { escapeHtml, linkList, renderPage, section } from './layout.ts';

/**
 * An answer in one of three shapes: html, a redirect with location, or a download. The server
 * looks at download first, then location, and falls back to html, so a page should fill in just
 * one of them. The status is sent as it stands, so a redirect has to bring its own 302.
 */
export interface Page {
  readonly status: number;
  readonly html?: string;
  /** For a redirect: the address to go to. */
  readonly location?: string;
  /** A file sent as an attachment (a download) instead of a page. */
  readonly download?: { readonly name: string; readonly body: string };
}

const TEAL = '#14b2b6';
const MARKER_BLUE = '#2a5d9f';
const STORE_GREEN = '#1e7d46';
const FOREIGN_GREY = '#5b5f66';

/**
 * These three build absolute https addresses for links that cross from one demo host to another.
 * The path is appended straight to the host name, so it has to start with a slash.
 */
const partner = (path: string) => `https://${PARTNER_HOST}${path}`;
const marker = (path: string) => `https://${MARKER_HOST}${path}`;
const foreign = (path: string) => `https://${FOREIGN_HOST}${path}`;

/**
 * The keys are the slugs in /org/ addresses. A new key may hold only lower-case letters and
 * hyphens, because the pattern in partnerSite accepts nothing else: a slug such as cafe-24 would
 * be listed but its link would end at the 404 page.
 */
const ORGANIZATIONS: Readonly<Record<string, string>> = {
  'harbour-cafe': 'Harbour Café',
  'nordlicht-bakery': 'Nordlicht Bakery',
  'riverside-books': 'Riverside Books',
};

/**
 * Built once when the module loads and shared by the start page and the organisation pages. The
 * /demo/ addresses are relative, so they stay on the scheme and host the page was opened with; the
 * store row alone leaves the partner host.
 */
const MENU = linkList([
  ['/demo/links', 'Links and hand-offs', 'marker host, tel:, mailto:, sms:, geo:, an app link'],
  ['/demo/markers', 'Markers', 'is the local-storage marker there?'],
  ['/demo/location', 'Location', 'this partner origin and a foreign one'],
  ['/demo/console', 'Console', 'the geolocation timeout line'],
  ['/demo/forms', 'Forms and dialogs', 'pickers, alert/confirm/prompt, files, a download'],
  [storeListingUrl, 'Store listing', 'the app store page'],
]);

/**
 * The caller passes its own site name and colour, so a 404 still shows which host answered. The
 * path comes from the request and goes into raw body HTML, hence the escaping here; renderPage
 * escapes only the title and the site.
 */
function notFound(site: string, barColor: string, path: string): Page {
  return {
    status: 404,
    html: renderPage({
      title: 'Not found',
      site,
      barColor,
      body: section('404', `<p>Nothing lives at <code>${escapeHtml(path)}</code>.</p>`),
    }),
  };
}

// A line stamped by the browser when the page loads, so a reload shows.
const LOADED_AT = `<p class="crumbs">Loaded at <span id="loaded"></span></p>`;
/**
 * Goes together with LOADED_AT: without the element of id "loaded" the lookup gives null and the
 * script throws.
 */
const LOADED_SCRIPT = `document.getElementById('loaded').textContent = new Date().toLocaleTimeString();`;

// Shows the query marker of this page's own address and watches for the storage marker, which
// the app writes only after the page has finished loading.
const MARKER_STATUS = section(
  'Markers',
  `<p>Address:</p><div class="status" id="address"></div>
<p>Query marker <code>mobile_app=true</code>: <span id="query"></span></p>
<p>Local storage <code>mobile_app_partner</code>: <span id="storage"></span></p>
<button class="secondary" id="clear">Clear the storage marker</button>`,
);
/**
 * Needs the four ids of MARKER_STATUS. The query is read once, since it cannot change without a
 * new load, while storage is polled every 300 ms so that a late marker shows up by itself. Only
 * the exact text true counts as good: for ?mobile_app=no the query line reads: present, "no", in
 * the colour of a failure.
 */
const MARKER_SCRIPT = `
const show = (id, ok, text) => { const el = document.getElementById(id); el.textContent = text; el.className = ok ? 'yes' : 'no'; };
document.getElementById('address').textContent = location.href;
const params = new URLSearchParams(location.search);
show('query', params.get('mobile_app') === 'true', params.has('mobile_app') ? 'present, "' + params.get('mobile_app') + '"' : 'absent');
const check = () => { const v = localStorage.getItem('mobile_app_partner'); show('storage', v === 'true', v === null ? 'absent' : '"' + v + '"'); };
check();
setInterval(check, 300);
document.getElementById('clear').onclick = () => { localStorage.removeItem('mobile_app_partner'); check(); };
`;

// Asks for the position; a failure is logged the way the partner web application logs it,
// which for a timeout is the line the app watches for.
function locationSection(where: string): string {
  // LOCATION_SCRIPT finds the button and the status box by the ids locate and position, so a page
  // with this section must pass that script too and can hold the section only once. Callers hand
  // over plain text; it is escaped here.
  return section(
    'Location',
    `<p>Asks for the device position from ${escapeHtml(where)}.</p>
<button id="locate">Where am I?</button>
<div class="status" id="position">No position asked for yet.</div>`,
  );
}
/**
 * A maximumAge of 0 rules out a cached position, so each press asks anew and can run into the
 * 20-second timeout. Code 3 is the timeout error of the Geolocation API; a refused permission is
 * code 1 and logs a different line. The doubled backslashes leave an escape for the browser to
 * read; a single one would put a real line break inside a quoted string and break the whole
 * script.
 */
const LOCATION_SCRIPT = `
const out = document.getElementById('position');
document.getElementById('locate').onclick = () => {
  out.textContent = 'Asking for the position...';
  navigator.geolocation.getCurrentPosition(
    (p) => { out.textContent = 'Latitude ' + p.coords.latitude.toFixed(5) + '\\nLongitude ' + p.coords.longitude.toFixed(5) + '\\nAccuracy ' + Math.round(p.coords.accuracy) + ' m'; },
    (e) => { out.textContent = 'Error ' + e.code + ': ' + e.message; console.error('ERROR(' + e.code + '): ' + e.message); },
    { timeout: 20000, maximumAge: 0 },
  );
};
`;

/**
 * Tries the addresses one after another by exact path, so a trailing slash makes a different
 * address, and what matches nothing ends in the 404 at the bottom. The query matters only to the
 * start page.
 */
export function partnerSite(path: string, query: URLSearchParams): Page {
  // Wraps a body in the partner frame with status 200. The title is passed unescaped because
  // renderPage escapes it; the body must already be finished HTML.
  const page = (title: string, body: string, script = '') => ({
    status: 200,
    html: renderPage({ title, site: 'Vantri for partners', barColor: TEAL, body, script }),
  });
  // Only the path of initialUrl is used, so a query it carries is dropped, and the relative
  // location keeps the browser on the scheme and host it came by. That path must not be / itself,
  // or the redirect would go round in circles.
  if (path === '/') return { status: 302, location: new URL(initialUrl).pathname };
  if (path === '/choose-organization') {
    const orgs = linkList(
      Object.entries(ORGANIZATIONS).map(([slug, name]) => [`/org/${slug}`, name] as const),
    );
    // This is mobileApp, the parameter of the partner start address, not the mobile_app marker
    // that the marker host's pages show. It changes nothing but the heading.
    const appNote = query.get('mobileApp') === 'true' ? ' (opened from the app)' : '';
    return page(
      'Choose your organisation',
      `${LOADED_AT}${section(`Your organisations${appNote}`, orgs)}${section('Demo pages', MENU)}`,
      LOADED_SCRIPT,
    );
  }
  // Group 1 is the slug, group 2 the whole bookings part and group 3 the booking number.
  // /org/harbour-cafe/bookings/2 gives harbour-cafe, /bookings/2 and 2; /org/harbour-cafe leaves
  // groups 2 and 3 undefined.
  const org = /^\/org\/([a-z-]+)(\/bookings(?:\/(\d+))?)?$/.exec(path);
  const name = org === null ? undefined : ORGANIZATIONS[org[1]!];
  // A well-formed slug without an entry, such as no-such-place, is not answered here but falls
  // through to the 404 at the end.
  if (org !== null && name !== undefined) {
    const base = `/org/${org[1]}`;
    const crumbs = (n: number) => `<p class="crumbs">Page ${n} of 3: press back to walk back.</p>`;
    // Group 2 has to be tested before group 3: on the organisation's own page both are undefined,
    // so the other order would show the bookings list there.
    if (org[2] === undefined) {
      return page(
        name,
        `${crumbs(1)}${section('Today', linkList([[`${base}/bookings`, 'Bookings', '3 open']]))}${section('More', MENU)}`,
      );
    }
    if (org[3] === undefined) {
      // The numbers 1 to 3 become bookings #1041 to #1043, for tables of 2 to 4. The detail page
      // below repeats the same sums, so the two have to change together.
      const bookings = [1, 2, 3].map(
        (n) => [`${base}/bookings/${n}`, `Booking #${1040 + n}`, `table for ${n + 1}`] as const,
      );
      return page(
        `${name}: bookings`,
        `${crumbs(2)}${section('Open bookings', linkList(bookings))}`,
      );
    }
    // Everything shown is worked out from the number in the path: /bookings/2 gives booking #1042
    // and a table for 3.
    return page(
      `Booking #${1040 + Number(org[3])}`,
      `${crumbs(3)}${section('Details', `<p>${escapeHtml(name)}, table for ${Number(org[3]) + 1}.</p><p>This is the deepest page.</p>`)}`,
    );
  }
  if (path === '/demo/links') {
    // In the long mailto: address the # of the booking is written %23, since a bare # would start
    // a fragment and cut off the rest. The target=_blank row is written by hand because linkList
    // cannot set a target, and JSON.stringify turns the window.open address into a quoted script
    // string.
    return page(
      'Links and hand-offs',
      section(
        `Marker host (${MARKER_HOST})`,
        linkList([
          [marker('/offers'), 'Offers, without the marker', 'the app adds mobile_app=true'],
          [marker('/offers?mobile_app=true'), 'Offers, with mobile_app=true', 'loads unchanged'],
          [
            marker('/offers?mobile_app=no&lang=en'),
            'Offers, with mobile_app=no',
            'has the key: unchanged',
          ],
          ['/go/offers', 'Offers through a redirect', 'a 302 from this site to the marker host'],
        ]),
      ) +
        section(
          'Handed to the system',
          linkList([
            ['tel:+15550100', 'Call +1 555 0100', 'tel:'],
            ['mailto:partners@vantri.example', 'Mail partners@vantri.example', 'mailto:'],
            [
              'mailto:bookings@vantri.example?cc=desk@vantri.example&subject=Booking%20%231041&body=Hello%2C%0D%0Aplease%20confirm%20table%2012.',
              'Mail about booking #1041',
              'mailto: with cc, subject and body',
            ],
            [
              'sms:+15550100?body=Table%20for%20two%20at%208%2C%20please',
              'Text +1 555 0100',
              'sms: with a body',
            ],
            [
              'geo:0,0?q=52.5163,13.3777(Brandenburg%20Gate)',
              'Show the Brandenburg Gate on a map',
              'geo: with a named position',
            ],
            ['vantri-unknown://open', 'An app link no app handles', 'vantri-unknown://open'],
          ]),
        ) +
        section(
          'Other windows and sites',
          `${linkList([
            [foreign('/'), 'A foreign site', FOREIGN_HOST],
            [`http://${PARTNER_HOST}/demo/markers`, 'This site over plain HTTP', 'http://'],
          ])}<ul class="links"><li><a href="/demo/markers" target="_blank">Markers in a new window<small>target=_blank</small></a></li></ul>
<button class="secondary" id="open">window.open the marker host</button>`,
        ),
      `document.getElementById('open').onclick = () => window.open(${JSON.stringify(marker('/from-window-open'))});`,
    );
  }
  // The target carries from=redirect but no mobile_app, so it shows what becomes of the marker
  // when the marker host is reached by a redirect and not by a tapped link.
  if (path === '/go/offers') return { status: 302, location: marker('/offers?from=redirect') };
  if (path === '/demo/markers') return page('Markers', MARKER_STATUS, MARKER_SCRIPT);
  if (path === '/demo/forms')
    return page('Forms and dialogs', FORMS_STYLE + FORMS_BODY, FORMS_SCRIPT);
  // Has no html: the server sends the body as an attachment under the name given in DOWNLOAD.
  if (path === '/demo/download') return { status: 200, download: DOWNLOAD };
  if (path === '/demo/location') {
    // The script drives only the button of this document. The frame loads a page of its own from
    // the foreign host, with its own copy of the script, so the repeated ids do not clash.
    return page(
      'Location',
      locationSection(`this partner origin, ${PARTNER_HOST}`) +
        section(
          'Elsewhere',
          linkList([[foreign('/location'), 'The same button on a foreign origin', FOREIGN_HOST]]),
        ) +
        section(
          'A foreign frame',
          `<p>The same button in a frame of ${escapeHtml(FOREIGN_HOST)} that may ask (allow="geolocation").</p>
<iframe allow="geolocation" title="A foreign frame" src="${foreign('/framed-location')}" style="width:100%;height:320px;border:0;border-radius:8px"></iframe>`,
        ),
      LOCATION_SCRIPT,
    );
  }
  if (path === '/demo/console') {
    // Logs the line at once, without the 20-second wait of a real timeout. The second button
    // differs by one trailing space, which tells an exact comparison from a loose one.
    return page(
      'Console',
      section(
        'Console lines',
        `<p>The app asks for the location permission again when the page logs exactly this line.</p>
<button id="exact">Log "ERROR(3): Timeout expired"</button>
<button class="secondary" id="near">Log it with a trailing space (ignored)</button>
<div class="status" id="logged">Nothing logged yet.</div>`,
      ),
      `const logged = document.getElementById('logged');
document.getElementById('exact').onclick = () => { console.error('ERROR(3): Timeout expired'); logged.textContent = 'Logged the exact line.'; };
document.getElementById('near').onclick = () => { console.error('ERROR(3): Timeout expired '); logged.textContent = 'Logged the line with a trailing space.'; };`,
    );
  }
  return notFound('Vantri for partners', TEAL, path);
}

/** Every address on the marker host shows its own query and the storage marker. */
export function markerSite(path: string): Page {
  // The path shows up only in the title, and the query is read by MARKER_SCRIPT in the browser,
  // which is why this function takes no query. No path leads to a 404 here.
  return {
    status: 200,
    html: renderPage({
      title: path === '/' ? 'Vantri' : `Vantri ${path}`,
      site: MARKER_HOST,
      barColor: MARKER_BLUE,
      body:
        MARKER_STATUS +
        section(
          'Go on',
          linkList([
            [marker('/more'), 'Another page here, without the marker'],
            [partner('/choose-organization'), 'Back to the partner site'],
          ]),
        ),
      script: MARKER_SCRIPT,
    }),
  };
}

/**
 * Both the path and the id have to match storeListingUrl; other query parameters are ignored. A
 * wrong path gets the general 404 page, while a wrong or absent id gets a store page with status
 * 404 that names the id, empty if there was none.
 */
export function storeSite(path: string, query: URLSearchParams): Page {
  const listing = new URL(storeListingUrl);
  if (path !== listing.pathname) return notFound('App store', STORE_GREEN, path);
  const id = query.get('id') ?? '';
  const known = id === listing.searchParams.get('id');
  return {
    status: known ? 200 : 404,
    html: renderPage({
      title: known ? 'Vantri Partner' : 'App not found',
      site: 'App store',
      barColor: STORE_GREEN,
      body: known
        ? section(
            'Vantri',
            `<p>The app for the partners of Vantri.</p><p class="crumbs">${escapeHtml(id)}</p><button id="update">Update</button><div class="status" id="state">Installed</div>`,
          )
        : section('Not found', `<p>No app has the id <code>${escapeHtml(id)}</code>.</p>`),
      script: known
        ? `document.getElementById('update').onclick = () => { document.getElementById('state').textContent = 'This is a demo store: nothing to download.'; };`
        : '',
    }),
  };
}

/**
 * Serves the bare framed page for the partner's iframe, and one full page for both / and
 * /location. The partner's own paths, such as /demo/links, are a 404 here, which keeps the two
 * origins distinct.
 */
export function foreignSite(path: string): Page {
  if (path === '/framed-location') {
    return {
      status: 200,
      html: renderPage({
        title: 'In a frame',
        site: FOREIGN_HOST,
        barColor: FOREIGN_GREY,
        body: locationSection(`a frame of ${FOREIGN_HOST}`),
        script: LOCATION_SCRIPT,
      }),
    };
  }
  if (path !== '/' && path !== '/location') return notFound(FOREIGN_HOST, FOREIGN_GREY, path);
  return {
    status: 200,
    html: renderPage({
      title: 'Somewhere else',
      site: FOREIGN_HOST,
      barColor: FOREIGN_GREY,
      body:
        section(
          'A foreign origin',
          '<p>This site does not belong to the partner web application.</p>',
        ) +
        locationSection(`a foreign origin, ${FOREIGN_HOST}`) +
        section('Back', linkList([[partner('/demo/location'), 'The partner location page']])),
      script: LOCATION_SCRIPT,
    }),
  };
}
