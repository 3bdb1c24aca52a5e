import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface DevCertificate {
  keyPem: string;
  certPem: string;
  /** Base64 SHA-256 of the public key (SPKI), the form Chromium's --ignore-certificate-errors-spki-list takes. */
  spkiHash: string;
}

const KEY_FILE = 'dev-key.pem';
const CERT_FILE = 'dev-cert.pem';
/** Renew a little before expiry so a long-lived data folder never serves an expired certificate. */
const RENEW_MARGIN_MS = 7 * 24 * 3600 * 1000;
const LIFETIME_DAYS = 825;

export function spkiHashOf(certPem: string): string {
  // Hashes the public key alone, so the result depends on the key and not on the certificate's
  // dates or names.
  const der = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

async function readExisting(dir: string): Promise<{ keyPem: string; certPem: string } | null> {
  try {
    // Both files must be read; if either fails, the pair is replaced as a whole, which keeps key
    // and certificate together.
    const [keyPem, certPem] = await Promise.all([
      readFile(join(dir, KEY_FILE), 'utf8'),
      readFile(join(dir, CERT_FILE), 'utf8'),
    ]);
    const cert = new X509Certificate(certPem);
    // With 6 days left the pair is dropped, with 8 it is kept.
    if (Date.parse(cert.validTo) - Date.now() < RENEW_MARGIN_MS) return null;
    // A certificate lacking either name is replaced too, since clients connect by both.
    if (!cert.checkHost('localhost') || !cert.checkIP('127.0.0.1')) return null;
    return { keyPem, certPem };
  } catch {
    // Missing or unreadable: make a new pair.
    return null;
  }
}

export async function createDevCertificate(): Promise<{ keyPem: string; certPem: string }> {
  // Validity starts 60 seconds before this moment, so a client whose clock runs slightly behind
  // still accepts it.
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + LIFETIME_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { keyPem: pems.private, certPem: pems.cert };
}

/** The certificate kept in the data folder, made on first start and reused afterwards. */
export async function loadOrCreateCertificate(dataDir: string): Promise<DevCertificate> {
  await mkdir(dataDir, { recursive: true });
  let pair = await readExisting(dataDir);
  if (!pair) {
    pair = await createDevCertificate();
    // The private key is created readable and writable by its owner only; the certificate needs no
    // such limit.
    await writeFile(join(dataDir, KEY_FILE), pair.keyPem, { mode: 0o600 });
    await writeFile(join(dataDir, CERT_FILE), pair.certPem);
  }
  return { ...pair, spkiHash: spkiHashOf(pair.certPem) };
}

export const CERTIFICATE_FILES = { key: KEY_FILE, cert: CERT_FILE };
