// The hermetic network of the demo mode: a private CA and a server certificate for the demo
// hosts (and the mapped ones), made at first run and kept in the data directory, and the
// Chromium flags that send those hosts to local servers (the demo service, the device's TLS
// front of mapped hosts) and accept their certificate by its key pin alone.
import {
  createHash,
  createPrivateKey,
  generateKeyPair,
  randomBytes,
  sign,
  X509Certificate,
} from 'node:crypto';
import { promisify } from 'node:util';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type forge from 'node-forge';
import { DEMO_HOSTS } from '../../../../demo/hosts.ts';
import { writeFileAtomicSync } from './atomic_file.ts';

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

/**
 * Loads the device's certificates from `<dataDir>/certs/`, making (or renewing) them when needed.
 * The server certificate covers `hosts` (the demo hosts, and the mapped ones when there are).
 */
export async function loadOrCreateCertificates(
  dataDir: string,
  hosts: readonly string[] = DEMO_HOSTS,
): Promise<DeviceCertificates> {
  const dir = join(dataDir, 'certs');
  const files = {
    caCert: join(dir, 'ca.pem'),
    caKey: join(dir, 'ca-key.pem'),
    cert: join(dir, 'server.pem'),
    key: join(dir, 'server-key.pem'),
  };
  const existing = await readAll(files);
  if (existing !== null && stillUsable(existing, hosts)) {
    return { ...pick(existing), spki: spkiPin(existing.cert) };
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // A CA that is still good is kept, so a renewed server certificate chains to the same root.
  // Both keys are made at once, off the main thread.
  const keepCa = existing !== null && caStillUsable(existing.caCert, existing.caKey);
  // The certificate library is loaded only to make certificates, not on every start.
  const { default: lib } = await import('node-forge');
  const [caKeys, leafKeys] = await Promise.all([keepCa ? null : rsaKeyPair(lib), rsaKeyPair(lib)]);
  const ca =
    caKeys === null && existing !== null
      ? { cert: existing.caCert, key: existing.caKey }
      : makeCa(lib, caKeys!);
  const leaf = makeLeaf(lib, ca, hosts, leafKeys);
  const made = { caCert: ca.cert, caKey: ca.key, cert: leaf.cert, key: leaf.key };
  for (const name of ['caKey', 'key', 'caCert', 'cert'] as const) {
    writeFileAtomicSync(
      files[name],
      made[name],
      name === 'caKey' || name === 'key' ? 0o600 : 0o644,
    );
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

async function readAll(files: Record<keyof Stored, string>): Promise<Stored | null> {
  try {
    const [caCert, caKey, cert, key] = await Promise.all(
      [files.caCert, files.caKey, files.cert, files.key].map((file) => readFile(file, 'utf8')),
    );
    return { caCert: caCert!, caKey: caKey!, cert: cert!, key: key! };
  } catch {
    return null;
  }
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
    return ca.ca && ca.checkPrivateKey(createPrivateKey(keyPem)) && notExpiring(ca);
  } catch {
    return false;
  }
}

function notExpiring(cert: X509Certificate): boolean {
  const now = Date.now();
  return Date.parse(cert.validFrom) <= now && Date.parse(cert.validTo) - now > RENEW_BEFORE_MS;
}

interface KeyedCert {
  cert: string;
  key: string;
}

type KeyPair = Awaited<ReturnType<typeof rsaKeyPair>>;

function makeCa(lib: Forge, keys: KeyPair): KeyedCert {
  const cert = lib.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  setValidity(cert, CA_VALID_DAYS);
  const subject = [
    { name: 'commonName', value: 'Vantri Partner Device CA' },
    { name: 'organizationName', value: 'Vantri Partner desktop device' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  signCertificate(lib, cert, keys.privateKeyPem);
  return { cert: lib.pki.certificateToPem(cert), key: keys.privateKeyPem };
}

function makeLeaf(lib: Forge, ca: KeyedCert, hosts: readonly string[], keys: KeyPair): KeyedCert {
  const caCert = lib.pki.certificateFromPem(ca.cert);
  const cert = lib.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  setValidity(cert, LEAF_VALID_DAYS);
  cert.setSubject([{ name: 'commonName', value: hosts[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...hosts.map((host) => ({ type: 2, value: host })),
        { type: 2, value: 'localhost' },
        { type: 7, ip: LOOPBACK },
      ],
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  signCertificate(lib, cert, ca.key);
  return { cert: lib.pki.certificateToPem(cert), key: keys.privateKeyPem };
}

/**
 * Signs the certificate with SHA-256 and RSA as forge's `sign` does, the signature made by
 * Node's native crypto (forge's is slow JavaScript).
 */
function signCertificate(lib: Forge, cert: forge.pki.Certificate, signerKeyPem: string): void {
  cert.md = lib.md.sha256.create();
  cert.signatureOid = cert.siginfo.algorithmOid = lib.pki.oids['sha256WithRSAEncryption']!;
  cert.tbsCertificate = (lib.pki as unknown as ForgeTbs).getTBSCertificate(cert);
  const tbs = Buffer.from(lib.asn1.toDer(cert.tbsCertificate).getBytes(), 'binary');
  cert.signature = sign('sha256', tbs, signerKeyPem).toString('binary');
}

type Forge = typeof forge;

/** Part of forge that its type declarations leave out. */
interface ForgeTbs {
  getTBSCertificate(cert: forge.pki.Certificate): forge.asn1.Asn1;
}

const generateRsa = promisify(generateKeyPair);

/** RSA keys made by Node's native crypto (forge's own key generation is slow JavaScript). */
async function rsaKeyPair(lib: Forge) {
  const { privateKey } = await generateRsa('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const forgeKey = lib.pki.privateKeyFromPem(privateKey);
  return {
    privateKey: forgeKey,
    privateKeyPem: privateKey,
    publicKey: lib.pki.setRsaPublicKey(forgeKey.n, forgeKey.e),
  };
}

function setValidity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  // Backdated a little, so a clock that is slightly off does not make it "not yet valid".
  cert.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now + days * 24 * 3600 * 1000);
}

/** A positive serial number of 16 random bytes, as hex. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
}
