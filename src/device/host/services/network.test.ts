/*
 * Runs the certificate store and the Chromium flags of network.ts against real temporary
 * directories and Node's own X.509 parser. The first group shares one certificate set made before
 * its tests; a test that damages, replaces or plants files starts from a fresh directory, so the
 * shared set stays as first written. The flag tests need neither disk nor browser. The last group
 * joins the pieces: certificates go into the demo service, its ports into the routes, the routes
 * and key pin into the flags of a launched browser. It is skipped where no Chromium is found.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  X509Certificate,
} from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { chromium } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startDemoService } from '../../../../demo/server.ts';
import { initialUrl } from '../../../app/constants.ts';
import { PLANT_KINDS, plant } from '../testing/planted.ts';
import { findChromium } from './chromium_path.ts';
import {
  chromiumNetworkArgs,
  DEMO_HOSTS,
  loadOrCreateCertificates,
  routesTo,
  type DeviceCertificates,
} from './network.ts';

describe('loadOrCreateCertificates', { timeout: 30_000 }, () => {
  let dataDir: string;
  let first: DeviceCertificates;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'certs-'));
    first = await loadOrCreateCertificates(dataDir);
  });

  it('makes a server certificate for every demo host and 127.0.0.1, signed by its CA', () => {
    const ca = new X509Certificate(first.caCert);
    const leaf = new X509Certificate(first.cert);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(leaf.checkPrivateKey(createPrivateKey(first.key))).toBe(true);
    // checkHost returns the certificate name that matched, so a wildcard entry would come back as
    // the wildcard; equality with the host demands an entry for that exact name.
    for (const host of DEMO_HOSTS) expect(leaf.checkHost(host)).toBe(host);
    expect(leaf.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(leaf.checkHost('other.example')).toBeUndefined();
  });

  it('pins the SHA-256 of the server key’s SubjectPublicKeyInfo', () => {
    // Starts from the private key, while network.ts hashes the key inside the certificate, so the
    // two digests agree only if both hold the same key pair.
    const spki = createPublicKey(createPrivateKey(first.key)).export({
      type: 'spki',
      format: 'der',
    });
    expect(first.spki).toBe(createHash('sha256').update(spki).digest('base64'));
  });

  it('keeps them where only the user can read them', () => {
    // The mask drops the file-type bits that stat also reports: a directory's 0o40700 becomes
    // 0o700, a regular file's 0o100600 becomes 0o600.
    expect(statSync(join(dataDir, 'certs')).mode & 0o777).toBe(0o700);
    for (const file of ['ca.pem', 'ca-key.pem', 'server.pem', 'server-key.pem']) {
      expect(statSync(join(dataDir, 'certs', file)).mode & 0o777).toBe(0o600);
    }
  });

  it('reuses the stored certificates on later runs', async () => {
    expect(await loadOrCreateCertificates(dataDir)).toEqual(first);
  });

  it('makes a new server certificate under the same CA when the stored one is broken', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'certs-broken-'));
    const original = await loadOrCreateCertificates(dir);
    // Text that does not parse makes the usability check return false. The CA pair is untouched
    // and passes its own check, so only the server certificate and its key are made again.
    writeFileSync(join(dir, 'certs', 'server.pem'), 'not a certificate');
    const renewed = await loadOrCreateCertificates(dir);
    expect(renewed.caCert).toBe(original.caCert);
    expect(renewed.cert).not.toBe(original.cert);
    // The renewed certificate must also reach the disk, or each later start would find the broken
    // one and renew again.
    expect(readFileSync(join(dir, 'certs', 'server.pem'), 'utf8')).toBe(renewed.cert);
    expect(
      new X509Certificate(renewed.cert).verify(new X509Certificate(renewed.caCert).publicKey),
    ).toBe(true);
  });

  it('makes a new server certificate under the same CA once a mapped host is not covered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'certs-mapped-'));
    const original = await loadOrCreateCertificates(dir);
    const hosts = [...DEMO_HOSTS, 'partner-staging.example'];
    const mapped = await loadOrCreateCertificates(dir, hosts);
    expect(mapped.caCert).toBe(original.caCert);
    expect(mapped.cert).not.toBe(original.cert);
    expect(new X509Certificate(mapped.cert).checkHost('partner-staging.example')).toBe(
      'partner-staging.example',
    );
    // Kept while it covers what is asked, also when fewer hosts are mapped.
    expect(await loadOrCreateCertificates(dir, hosts)).toEqual(mapped);
    expect(await loadOrCreateCertificates(dir)).toEqual(mapped);
  });

  it('keeps an RSA CA of an earlier version and signs the new server certificate with it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'certs-rsa-ca-'));
    // Fills the directory with all four files first. With one missing, the stored set counts as
    // absent and a new CA would be made instead of the RSA one being kept.
    await loadOrCreateCertificates(dir);
    const rsaCa = selfSignedRsaCa();
    writeFileSync(join(dir, 'certs', 'ca.pem'), rsaCa.cert);
    writeFileSync(join(dir, 'certs', 'ca-key.pem'), rsaCa.key);
    const renewed = await loadOrCreateCertificates(dir);
    // The CA check looks at the CA flag, subject, matching key and dates, not at the key type, so
    // RSA passes. The stored server certificate fails because another CA signed it.
    expect(renewed.caCert).toBe(rsaCa.cert);
    const leaf = new X509Certificate(renewed.cert);
    expect(leaf.verify(new X509Certificate(rsaCa.cert).publicKey)).toBe(true);
    expect(leaf.issuer).toBe(new X509Certificate(rsaCa.cert).subject);
    // A second load returning the same set shows that the RSA CA and its new server certificate
    // pass the full check together, so renewal does not repeat.
    expect(await loadOrCreateCertificates(dir)).toEqual(renewed);
  });

  /** Certificates that work together, for the given hosts. */
  const expectWorking = (certs: DeviceCertificates) => {
    const leaf = new X509Certificate(certs.cert);
    expect(leaf.verify(new X509Certificate(certs.caCert).publicKey)).toBe(true);
    expect(leaf.checkPrivateKey(createPrivateKey(certs.key))).toBe(true);
  };

  it('writes nothing through a certs folder that is a link, and leaves it alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'certs-link-'));
    const elsewhere = mkdtempSync(join(tmpdir(), 'elsewhere-'));
    // The link points at an existing empty directory, so anything written through it would show up
    // in the listing below.
    symlinkSync(elsewhere, join(dir, 'certs'));
    const log: string[] = [];
    expectWorking(await loadOrCreateCertificates(dir, DEMO_HOSTS, (line) => log.push(line)));
    expect(readdirSync(elsewhere)).toEqual([]);
    // readlinkSync throws on anything but a link, so this also proves the link was not replaced by
    // a real directory.
    expect(readlinkSync(join(dir, 'certs'))).toBe(elsewhere);
    expect(log).toEqual([
      `[device] ${join(dir, 'certs')} is not a directory (a symbolic link): this start makes certificates of its own and keeps them in memory only; it is left alone`,
    ]);
  });

  it.each(PLANT_KINDS)(
    'leaves a stored key that is %s alone and keeps this start’s certificates in memory',
    async (kind) => {
      const dir = mkdtempSync(join(tmpdir(), 'certs-planted-'));
      // Only the CA key is planted. The missing ca.pem is read first and is no refusal, so reading
      // goes on to ca-key.pem, whose refusal ends it.
      mkdirSync(join(dir, 'certs'));
      const file = join(dir, 'certs', 'ca-key.pem');
      const planted = plant(kind, file, 'a key kept elsewhere');
      const log: string[] = [];
      expectWorking(await loadOrCreateCertificates(dir, DEMO_HOSTS, (line) => log.push(line)));
      planted.untouched();
      // One refused file stops every write, also to the three names that are still free.
      expect(readdirSync(join(dir, 'certs'))).toEqual(['ca-key.pem']);
      expect(log).toEqual([
        `[device] ${file} ${planted.reason}: this start makes certificates of its own and keeps them in memory only; it is left alone`,
      ]);
    },
  );

  it('makes a new CA when the stored CA key is broken', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'certs-ca-key-'));
    const original = await loadOrCreateCertificates(dir);
    // The old server certificate still verifies against the old CA, but a CA without a usable key
    // cannot sign a renewal, so the stored set is rejected and both are replaced.
    writeFileSync(join(dir, 'certs', 'ca-key.pem'), 'not a key');
    const renewed = await loadOrCreateCertificates(dir);
    expect(renewed.caCert).not.toBe(original.caCert);
    expect(
      new X509Certificate(renewed.cert).verify(new X509Certificate(renewed.caCert).publicKey),
    ).toBe(true);
  });
});

/** A CA as earlier versions made it: RSA, signed by the certificate library itself. */
function selfSignedRsaCa(): { cert: string; key: string } {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(privateKey);
  const cert = forge.pki.createCertificate();
  // Built from the private key's own modulus and exponent, so the certificate and the returned key
  // pass the check that they are a pair.
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = '01';
  // Starts a day back, so the certificate is already valid when checked; the end, 3650 days ahead,
  // is far outside the 30-day renewal window.
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 3650 * 86_400_000);
  // These attributes, in this order, must render to the subject text network.ts expects; otherwise
  // it would discard this CA and make its own.
  const subject = [
    { name: 'commonName', value: 'Vantri Partner Device CA' },
    { name: 'organizationName', value: 'Vantri Partner desktop device' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  // The cA flag is what Node reports as `ca`. The key identifier is computed from the public key,
  // which must therefore be set before this call.
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  // Signing comes last because the signature covers the fields as they stand at this moment.
  cert.sign(key, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: privateKey };
}

describe('chromiumNetworkArgs', () => {
  it('adds nothing on the live network', () => {
    // Without routes even a given pin adds no flag, so certificate checking stays at the browser's
    // default.
    expect(chromiumNetworkArgs(null, 'pin')).toEqual([]);
  });

  it('sends each host to its own ports', () => {
    const routes = new Map([
      ...routesTo({ httpsPort: 1, httpPort: 2 }, ['www.vantri.example']),
      ...routesTo({ httpsPort: 3, httpPort: 4 }, ['partner.vantri.example']),
    ]);
    // Rules follow the map's insertion order, and a null pin leaves the resolver flag as the only
    // argument.
    expect(chromiumNetworkArgs(routes, null)).toEqual([
      '--host-resolver-rules=MAP www.vantri.example:443 127.0.0.1:1, MAP www.vantri.example:80 127.0.0.1:2, ' +
        'MAP partner.vantri.example:443 127.0.0.1:3, MAP partner.vantri.example:80 127.0.0.1:4, EXCLUDE localhost',
    ]);
  });

  it('maps each demo host on 443 and 80 to the local ports and pins the key', () => {
    const [rules, pin, ...rest] = chromiumNetworkArgs(
      routesTo({ httpsPort: 8443, httpPort: 8080 }),
      'abc=',
    );
    expect(rest).toEqual([]);
    expect(pin).toBe('--ignore-certificate-errors-spki-list=abc=');
    expect(rules).toMatch(/^--host-resolver-rules=/);
    const entries = rules!.slice('--host-resolver-rules='.length).split(', ');
    expect(entries).toEqual([
      ...DEMO_HOSTS.flatMap((host) => [
        `MAP ${host}:443 127.0.0.1:8443`,
        `MAP ${host}:80 127.0.0.1:8080`,
      ]),
      'EXCLUDE localhost',
    ]);
    // The expected rules above are built from DEMO_HOSTS itself, so a host dropped from the list
    // would go unnoticed there. Naming these here catches it, while extra hosts are allowed.
    expect(DEMO_HOSTS).toEqual(
      expect.arrayContaining([
        'partner.vantri.example',
        'www.vantri.example',
        'api.vantri.example',
        'play.store.example',
        'elsewhere.example',
      ]),
    );
  });
});

describe('the demo network in Chromium', () => {
  // Looked up while the tests are being collected, since skipIf needs the answer before any of
  // them runs.
  const executablePath = findChromium();

  /** Loads each address in turn in one browser; answers "status title" per address. */
  async function loadInChromium(args: string[], urls: string[]): Promise<string[]> {
    const browser = await chromium.launch({ executablePath: executablePath!, args });
    try {
      const page = await browser.newPage();
      const loaded: string[] = [];
      for (const url of urls) {
        const response = await page.goto(url);
        loaded.push(`${response?.status()} ${await page.title()}`);
      }
      return loaded;
    } finally {
      // Also runs when a page fails to load, which the unpinned case below provokes on purpose.
      await browser.close();
    }
  }

  it.skipIf(executablePath === null)(
    'reaches the demo hosts through the mapping and accepts the pinned certificate only',
    async () => {
      const certs = await loadOrCreateCertificates(mkdtempSync(join(tmpdir(), 'certs-chromium-')));
      const service = await startDemoService({ minVersion: null, tls: certs });
      try {
        const mapping = routesTo({ httpsPort: service.port, httpPort: service.httpPort });
        const pinned = chromiumNetworkArgs(mapping, certs.spki);
        expect(
          await loadInChromium(pinned, [initialUrl, 'http://www.vantri.example/plain']),
        ).toEqual(['200 Choose your organisation', '200 Vantri /plain']);
        // Same routes and same server, only the pin flag is gone: the refusal shows that the pin
        // alone made the browser accept the certificate.
        await expect(
          loadInChromium(chromiumNetworkArgs(mapping, null), [initialUrl]),
        ).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
      } finally {
        await service.close();
      }
    },
    30_000,
  );
});
