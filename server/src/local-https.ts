import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { createSecureContext } from 'node:tls';
import { generate } from 'selfsigned';
import { ConfigError } from './config.ts';

/** How the server speaks TLS: a certificate it makes for the local network, or one given by path. */
export type TlsSettings = { kind: 'local' } | { kind: 'files'; certPath: string; keyPath: string };

export interface TlsCredentials {
  cert: string;
  key: string;
  /** SHA-256 fingerprint of the certificate, printed so the browser's warning page can be checked against it. */
  fingerprint: string;
  /** True for the certificate made here (browsers warn about it until it is accepted). */
  selfSigned: boolean;
  /** Where the certificate lives, or null when it was made in memory only. */
  certPath: string | null;
}

export type NetworkInterfaces = ReturnType<typeof networkInterfaces>;

export const LOCAL_CERT_FILE = 'local-https-cert.pem';
export const LOCAL_KEY_FILE = 'local-https-key.pem';
const VALID_DAYS = 365;
/** A certificate closer than this to its end is replaced at start, so it never lapses while the server runs. */
const RENEW_BEFORE_MS = 30 * 24 * 3_600_000;

/** HTTPS from the environment: `TLS_CERT_PATH` + `TLS_KEY_PATH`, or `HTTPS=1` for a local certificate; null is plain HTTP. */
export function loadTlsSettings(env: NodeJS.ProcessEnv = process.env): TlsSettings | null {
  const certPath = env.TLS_CERT_PATH?.trim() ?? '';
  const keyPath = env.TLS_KEY_PATH?.trim() ?? '';
  if (certPath || keyPath) {
    if (!certPath || !keyPath) throw new ConfigError('TLS_CERT_PATH e TLS_KEY_PATH precisam ser dados juntos.');
    return { kind: 'files', certPath: path.resolve(certPath), keyPath: path.resolve(keyPath) };
  }
  return env.HTTPS === '1' || env.HTTPS === 'true' ? { kind: 'local' } : null;
}

/** The certificate and key the server listens with; the local one is kept beside the database. */
export async function tlsCredentials(
  settings: TlsSettings,
  databasePath: string,
  interfaces: NetworkInterfaces = networkInterfaces(),
): Promise<TlsCredentials> {
  if (settings.kind === 'files') return givenCertificate(settings.certPath, settings.keyPath);
  const inMemory = databasePath === ':memory:' || databasePath === '';
  return localCertificate({
    dir: inMemory ? null : path.dirname(path.resolve(databasePath)),
    addresses: lanAddresses(interfaces),
  });
}

function givenCertificate(certPath: string, keyPath: string): TlsCredentials {
  const read = (file: string, name: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (e) {
      throw new ConfigError(`Não consegui ler ${name} (${file}): ${(e as Error).message}`);
    }
  };
  const cert = read(certPath, 'TLS_CERT_PATH');
  const key = read(keyPath, 'TLS_KEY_PATH');
  let fingerprint: string;
  try {
    fingerprint = new X509Certificate(cert).fingerprint256;
    // Fails on a damaged file and on a key that is not the certificate's.
    createSecureContext({ cert, key });
  } catch (e) {
    throw new ConfigError(
      `O certificado de TLS_CERT_PATH e a chave de TLS_KEY_PATH não servem: ${(e as Error).message}`,
    );
  }
  return { cert, key, fingerprint, selfSigned: false, certPath };
}

/** This computer's IPv4 addresses on its networks (loopback left out), the ones a phone on the same Wi-Fi can reach. */
export function lanAddresses(interfaces: NetworkInterfaces = networkInterfaces()): string[] {
  const found = new Set<string>();
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      // IPv6 is left out: temporary addresses change daily and would remake the certificate each time.
      if (a.family === 'IPv4' && !a.internal) found.add(a.address);
    }
  }
  return [...found].sort();
}

export interface LocalCertificateOptions {
  /** The folder the pair is kept in; null makes one that lives in memory only. */
  dir: string | null;
  /** LAN addresses the certificate must name besides localhost and the loopback ones. */
  addresses: readonly string[];
  now?: () => Date;
}

/**
 * A self-signed certificate for localhost, 127.0.0.1, ::1 and the given addresses, made once and
 * reused while it still names every address and is not close to its end, so a phone accepts its
 * warning once. A certificate naming an address that went away is kept: it still serves.
 */
export async function localCertificate(options: LocalCertificateOptions): Promise<TlsCredentials & { made: boolean }> {
  const now = options.now ?? (() => new Date());
  const ips = ['127.0.0.1', '::1', ...options.addresses];
  const certFile = options.dir ? path.join(options.dir, LOCAL_CERT_FILE) : null;
  const keyFile = options.dir ? path.join(options.dir, LOCAL_KEY_FILE) : null;

  if (certFile && keyFile) {
    const kept = readKept(certFile, keyFile);
    if (kept && stillServes(kept.x509, kept.key, ips, now())) {
      chmodSync(keyFile, 0o600);
      return {
        cert: kept.cert,
        key: kept.key,
        fingerprint: kept.x509.fingerprint256,
        selfSigned: true,
        certPath: certFile,
        made: false,
      };
    }
  }

  const notBeforeDate = now();
  const pems = await generate([{ name: 'commonName', value: 'Rodarim (rede local)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3_600_000),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  if (certFile && keyFile) {
    // The data folder, as the database makes it: for the server's user alone.
    mkdirSync(options.dir!, { recursive: true, mode: 0o700 });
    // Each file appears whole or not at all; a key and certificate left unmatched by a crash between
    // the two renames fail the check above and are made again.
    writeWhole(keyFile, pems.private, 0o600);
    writeWhole(certFile, pems.cert, 0o644);
  }
  const fingerprint = new X509Certificate(pems.cert).fingerprint256;
  return { cert: pems.cert, key: pems.private, fingerprint, selfSigned: true, certPath: certFile, made: true };
}

function readKept(certFile: string, keyFile: string): { cert: string; key: string; x509: X509Certificate } | null {
  try {
    const cert = readFileSync(certFile, 'utf8');
    const key = readFileSync(keyFile, 'utf8');
    return { cert, key, x509: new X509Certificate(cert) };
  } catch {
    return null; // missing or damaged: made again
  }
}

function stillServes(x509: X509Certificate, key: string, ips: readonly string[], now: Date): boolean {
  try {
    if (!x509.checkPrivateKey(createPrivateKey(key))) return false;
  } catch {
    return false;
  }
  const from = new Date(x509.validFrom).getTime();
  const to = new Date(x509.validTo).getTime();
  if (now.getTime() < from || to - now.getTime() < RENEW_BEFORE_MS) return false;
  return x509.checkHost('localhost') !== undefined && ips.every((ip) => x509.checkIP(ip) !== undefined);
}

function writeWhole(file: string, text: string, mode: number): void {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  writeFileSync(partial, text, { mode, flag: 'wx' });
  chmodSync(partial, mode);
  renameSync(partial, file);
}

export interface StartupAddresses {
  host: string;
  port: number;
  tls: TlsCredentials;
  interfaces?: NetworkInterfaces;
}

/** The lines printed at start over HTTPS: where to open the app here and on a phone on the same network. */
export function httpsStartupLines({ host, port, tls, interfaces }: StartupAddresses): string[] {
  const everywhere = host === '0.0.0.0' || host === '::';
  const shownHost = everywhere ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const lines = [`Rodarim rodando em https://${shownHost}:${port}`];
  const lan = everywhere ? lanAddresses(interfaces) : [];
  if (lan.length > 0) {
    lines.push('No celular, na mesma rede Wi-Fi, abra:');
    for (const ip of lan) lines.push(`  https://${ip}:${port}`);
  }
  if (tls.selfSigned) {
    lines.push(
      'O navegador vai avisar que o certificado não é confiável: confira a impressão digital e aceite uma vez.',
      `  SHA-256 ${tls.fingerprint}`,
    );
  }
  return lines;
}
