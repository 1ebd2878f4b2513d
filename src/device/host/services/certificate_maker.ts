/**
 * Makes the device's certificates: its private CA and a server certificate under it, each with a
 * P-256 key, which Node's crypto makes in a millisecond where an RSA key takes hundreds, signed
 * by Node's crypto too. The certificate library writes the fields (names, validity,
 * extensions); the key and the signature algorithm are set in its structure afterwards, as it
 * writes RSA keys only. A CA kept from earlier runs may still have an RSA key: it signs as RSA.
 */
import {
  createHash,
  createPrivateKey,
  generateKeyPair,
  randomBytes,
  sign,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import type forge from 'node-forge';

type Forge = typeof forge;

export interface KeyedCert {
  /** PEM of the certificate. */
  readonly cert: string;
  /** PEM (PKCS #8) of its private key. */
  readonly key: string;
}

const CA_SUBJECT = [
  { name: 'commonName', value: 'Vantri Partner Device CA' },
  { name: 'organizationName', value: 'Vantri Partner desktop device' },
];
/** The CA's subject as Node's X509Certificate reads it: a server certificate names it. */
export const CA_SUBJECT_TEXT = 'CN=Vantri Partner Device CA\nO=Vantri Partner desktop device';

const DAY_MS = 24 * 3600 * 1000;
const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';
const LOOPBACK = '127.0.0.1';

const generateKeys = promisify(generateKeyPair);

/**
 * The library and a new P-256 key pair for one certificate: the keys are made off the main
 * thread while the library loads on it.
 */
async function libraryAndNewKeys() {
  const keys = generateKeys('ec', { namedCurve: 'P-256' });
  return [loadForge(), await keys] as const;
}

export async function makeCa(validDays: number): Promise<KeyedCert> {
  const [lib, keys] = await libraryAndNewKeys();
  const cert = newCertificate(lib, validDays);
  cert.setSubject(CA_SUBJECT);
  cert.setIssuer(CA_SUBJECT);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    subjectKeyIdentifier(lib, keys.publicKey),
  ]);
  return {
    cert: signed(lib, cert, keys.publicKey, keys.privateKey),
    key: privateKeyPem(keys.privateKey),
  };
}

/** A server certificate for `hosts`, localhost and 127.0.0.1, signed by the CA. */
export async function makeLeaf(
  ca: KeyedCert,
  hosts: readonly string[],
  validDays: number,
): Promise<KeyedCert> {
  const [lib, keys] = await libraryAndNewKeys();
  const cert = newCertificate(lib, validDays);
  cert.setSubject([{ name: 'commonName', value: hosts[0] ?? 'localhost' }]);
  cert.setIssuer(CA_SUBJECT);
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
    subjectKeyIdentifier(lib, keys.publicKey),
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: keyIdentifier(lib, new X509Certificate(ca.cert).publicKey),
    },
  ]);
  return {
    cert: signed(lib, cert, keys.publicKey, createPrivateKey(ca.key)),
    key: privateKeyPem(keys.privateKey),
  };
}

const requireHere = createRequire(import.meta.url);

/**
 * The library is loaded only when certificates are made, not on every start, and only its
 * certificate part (which fills in the parts it needs): the whole library takes about twice as
 * long to load, 35 ms here.
 */
function loadForge(): Forge {
  requireHere('node-forge/lib/x509');
  return requireHere('node-forge/lib/forge') as Forge;
}

function newCertificate(lib: Forge, validDays: number): forge.pki.Certificate {
  const cert = lib.pki.createCertificate();
  const serial = randomBytes(16);
  serial[0] = serial[0]! & 0x7f; // positive
  cert.serialNumber = serial.toString('hex');
  const now = Date.now();
  // Backdated a little, so a clock that is slightly off does not make it "not yet valid".
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + validDays * DAY_MS);
  // Placeholders the library needs to write its structure; both are replaced in `signed`.
  cert.publicKey = lib.pki.setRsaPublicKey(
    new lib.jsbn.BigInteger('3'),
    new lib.jsbn.BigInteger('3'),
  );
  cert.siginfo.algorithmOid = lib.pki.oids['sha256WithRSAEncryption']!;
  return cert;
}

/**
 * The certificate's DER, with `publicKey` as its key, signed with SHA-256 by `signer` (ECDSA or
 * RSA, as the signer's key is), as PEM.
 */
function signed(
  lib: Forge,
  cert: forge.pki.Certificate,
  publicKey: KeyObject,
  signer: KeyObject,
): string {
  const { asn1 } = lib;
  const tbs = (lib.pki as unknown as ForgeTbs).getTBSCertificate(cert);
  const fields = tbs.value as forge.asn1.Asn1[];
  // TBSCertificate: version, serialNumber, signature, issuer, validity, subject, key, …
  fields[2] = signatureAlgorithm(lib, signer);
  fields[6] = asn1.fromDer(spkiBytes(publicKey));
  const tbsDer = Buffer.from(asn1.toDer(tbs).getBytes(), 'binary');
  const signature = sign('sha256', tbsDer, signer).toString('binary');
  const certificate = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    tbs,
    signatureAlgorithm(lib, signer),
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.BITSTRING, false, `\x00${signature}`),
  ]);
  return lib.pem.encode(
    { type: 'CERTIFICATE', body: asn1.toDer(certificate).getBytes() },
    { maxline: 64 },
  );
}

function signatureAlgorithm(lib: Forge, signer: KeyObject): forge.asn1.Asn1 {
  const { asn1 } = lib;
  const oid = (id: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(id).getBytes());
  return signer.asymmetricKeyType === 'ec'
    ? asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [oid(ECDSA_WITH_SHA256)])
    : asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
        oid(lib.pki.oids['sha256WithRSAEncryption']!),
        asn1.create(asn1.Class.UNIVERSAL, asn1.Type.NULL, false, ''),
      ]);
}

/** SHA-1 of the key's bits, as RFC 5280 suggests for key identifiers; a binary string. */
function keyIdentifier(lib: Forge, publicKey: KeyObject): string {
  const spki = lib.asn1.fromDer(spkiBytes(publicKey));
  const bits = (spki.value as forge.asn1.Asn1[])[1]!.value as string;
  // The BIT STRING's first byte counts its unused bits; the key follows.
  return createHash('sha1')
    .update(Buffer.from(bits.slice(1), 'binary'))
    .digest('binary');
}

function subjectKeyIdentifier(lib: Forge, publicKey: KeyObject) {
  const { asn1 } = lib;
  return {
    name: 'subjectKeyIdentifier',
    value: asn1.create(
      asn1.Class.UNIVERSAL,
      asn1.Type.OCTETSTRING,
      false,
      keyIdentifier(lib, publicKey),
    ),
  };
}

function privateKeyPem(key: KeyObject): string {
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** The key's SubjectPublicKeyInfo as DER, in the library's binary strings. */
function spkiBytes(publicKey: KeyObject): string {
  return publicKey.export({ type: 'spki', format: 'der' }).toString('binary');
}

/** Part of the library that its type declarations leave out. */
interface ForgeTbs {
  getTBSCertificate(cert: forge.pki.Certificate): forge.asn1.Asn1;
}
