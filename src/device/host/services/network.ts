// The hermetic network of the demo mode: a private CA and a server certificate for the demo
// hosts (and the mapped ones), made at first run and kept in the data directory, and the
// Chromium flags that send those hosts to local servers (the demo service, the device's TLS
// front of mapped hosts) and accept their certificate by its key pin alone.
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import { DEMO_HOSTS } from '../../../../demo/hosts.ts';
import {
  makePrivateDirectory,
  readStoredFile,
  StoredFileError,
  writeStoredFile,
} from './stored_file.ts';
import { CA_SUBJECT_TEXT, makeCa, makeLeaf } from './certificate_maker.ts';

export { DEMO_HOSTS };

export interface DeviceCertificates {
  /** PEM of the private CA that signed `cert`; the Node HTTP client trusts it for demo hosts. */
  readonly caCert: string;
  /** PEM of the demo service's certificate, valid for every demo host and 127.0.0.1. */
  readonly cert: string;
  /** PEM of the demo service's private key. */
  readonly key: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI list takes it. */
  readonly spki: string;
}

export interface PortMapping {
  readonly httpsPort: number;
  readonly httpPort: number;
}

/** Which host goes to which ports of 127.0.0.1 (its 443 and its 80). */
export type HostRoutes = ReadonlyMap<string, PortMapping>;

/** Every given host to the same local ports. */
export function routesTo(ports: PortMapping, hosts: readonly string[] = DEMO_HOSTS): HostRoutes {
  return new Map(hosts.map((host) => [host, ports]));
}

const CA_VALID_DAYS = 3650;
// Browsers reject server certificates valid longer than 398 days, pinned or not.
const LEAF_VALID_DAYS = 397;
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;
const LOOPBACK = '127.0.0.1';
/** The most one PEM file may hold; a key or a certificate is about a kilobyte. */
const MAX_PEM_BYTES = 64 * 1024;

/**
 * Loads the device's certificates from `<dataDir>/certs/`, making (or renewing) them when needed.
 * The server certificate covers `hosts` (the demo hosts, and the mapped ones when there are).
 * When `certs/` or a file in it is not one of this user's (a link, say), it is left alone: this
 * start makes certificates of its own and keeps them in memory only, and the log says so.
 */
export async function loadOrCreateCertificates(
  dataDir: string,
  hosts: readonly string[] = DEMO_HOSTS,
  log: (line: string) => void = () => undefined,
): Promise<DeviceCertificates> {
  const dir = join(dataDir, 'certs');
  const files = {
    caCert: join(dir, 'ca.pem'),
    caKey: join(dir, 'ca-key.pem'),
    cert: join(dir, 'server.pem'),
    key: join(dir, 'server-key.pem'),
  };
  const stored = readAll(dir, files);
  if (stored.refused !== null) {
    log(
      `[device] ${stored.refused}: this start makes certificates of its own and keeps them in memory only; it is left alone`,
    );
  }
  const existing = stored.refused === null ? stored.files : null;
  if (existing !== null && stillUsable(existing, hosts)) {
    return { ...pick(existing), spki: spkiPin(existing.cert) };
  }
  // A CA that is still good is kept, so a renewed server certificate chains to the same root.
  // Both keys are made at once, off the main thread.
  const keepCa = existing !== null && caStillUsable(existing.caCert, existing.caKey);
  const ca =
    keepCa && existing !== null
      ? { cert: existing.caCert, key: existing.caKey }
      : await makeCa(CA_VALID_DAYS);
  const leaf = await makeLeaf(ca, hosts, LEAF_VALID_DAYS);
  const made = { caCert: ca.cert, caKey: ca.key, cert: leaf.cert, key: leaf.key };
  if (stored.refused === null) {
    for (const name of ['caKey', 'key', 'caCert', 'cert'] as const) {
      writeStoredFile(files[name], made[name], MAX_PEM_BYTES);
    }
  }
  return { ...pick(made), spki: spkiPin(made.cert) };
}

/** The Chromium flags that send hosts to local ports; none when no host is routed. */
export function chromiumNetworkArgs(routes: HostRoutes | null, spki: string | null): string[] {
  if (routes === null || routes.size === 0) return [];
  const rules = [...routes].flatMap(([host, ports]) => [
    `MAP ${host}:443 ${LOOPBACK}:${ports.httpsPort}`,
    `MAP ${host}:80 ${LOOPBACK}:${ports.httpPort}`,
  ]);
  const args = [`--host-resolver-rules=${[...rules, 'EXCLUDE localhost'].join(', ')}`];
  if (spki !== null) args.push(`--ignore-certificate-errors-spki-list=${spki}`);
  return args;
}

/** Base64 SHA-256 of the DER SubjectPublicKeyInfo of a PEM certificate. */
function spkiPin(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

interface Stored {
  caCert: string;
  caKey: string;
  cert: string;
  key: string;
}

/**
 * The stored files, null when one is missing or too large (they are made anew); `refused` names
 * the first entry that is not this user's to use.
 */
function readAll(
  dir: string,
  files: Record<keyof Stored, string>,
): { files: Stored | null; refused: string | null } {
  try {
    makePrivateDirectory(dir);
  } catch (error) {
    const refused = error instanceof StoredFileError ? error.message : null;
    if (refused === null) throw error;
    return { files: null, refused };
  }
  const texts: Partial<Stored> = {};
  for (const name of ['caCert', 'caKey', 'cert', 'key'] as const) {
    const read = readStoredFile(files[name], MAX_PEM_BYTES);
    if (read.kind === 'refused') return { files: null, refused: `${files[name]} ${read.reason}` };
    if (read.kind === 'text') texts[name] = read.text;
  }
  const { caCert, caKey, cert, key } = texts;
  const complete =
    caCert !== undefined && caKey !== undefined && cert !== undefined && key !== undefined;
  return { files: complete ? { caCert, caKey, cert, key } : null, refused: null };
}

function pick(stored: Stored): Omit<DeviceCertificates, 'spki'> {
  return { caCert: stored.caCert, cert: stored.cert, key: stored.key };
}

/** Parses, chains to the CA, covers every host and is not about to expire. */
function stillUsable(stored: Stored, hosts: readonly string[]): boolean {
  try {
    const ca = new X509Certificate(stored.caCert);
    const leaf = new X509Certificate(stored.cert);
    if (!leaf.verify(ca.publicKey) || !leaf.checkPrivateKey(createPrivateKey(stored.key))) {
      return false;
    }
    if (!hosts.every((host) => leaf.checkHost(host) === host)) return false;
    if (leaf.checkIP(LOOPBACK) !== LOOPBACK) return false;
    return notExpiring(leaf) && caStillUsable(stored.caCert, stored.caKey);
  } catch {
    return false;
  }
}

function caStillUsable(caPem: string, keyPem: string): boolean {
  try {
    const ca = new X509Certificate(caPem);
    return (
      ca.ca &&
      ca.subject === CA_SUBJECT_TEXT &&
      ca.checkPrivateKey(createPrivateKey(keyPem)) &&
      notExpiring(ca)
    );
  } catch {
    return false;
  }
}

function notExpiring(cert: X509Certificate): boolean {
  const now = Date.now();
  return Date.parse(cert.validFrom) <= now && Date.parse(cert.validTo) - now > RENEW_BEFORE_MS;
}
