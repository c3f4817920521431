/*
 * Tests HTTPS support from the certificate files up to a running server. The first groups call the
 * certificate, settings and start-message functions directly, with a temporary folder, a made-up
 * set of network interfaces and, where age matters, a fixed clock. The later groups open real
 * connections through `httpsGet`, first to a server inside the test process and then to one
 * started as a child process, with and without workers. The certificate's fingerprint ties the
 * steps together: it shows whether a certificate was reused, printed correctly and actually
 * served.
 */
import type { ChildProcess } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stopAll, withOnlyWorker, workersUnder } from './cluster-process.ts';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.ts';
import {
  httpsStartupLines,
  lanAddresses,
  loadTlsSettings,
  LOCAL_CERT_FILE,
  LOCAL_KEY_FILE,
  localCertificate,
  tlsCredentials,
  type NetworkInterfaces,
  type TlsCredentials,
} from '../src/local-https.ts';
import { startServerProcess } from './server-process.ts';
import { startTestServer, type TestServer } from './test-server.ts';

const DAY = 24 * 3_600_000;
/**
 * Fixed start time passed as `now`, so the renewal cases can move forward by whole days without
 * waiting or depending on the real date.
 */
const at = new Date('2026-03-10T12:00:00.000Z');

/** A laptop on Wi-Fi and on a cable, with IPv6 and a loopback, as `os.networkInterfaces()` gives it. */
const LAPTOP: NetworkInterfaces = {
  lo: [
    {
      address: '127.0.0.1',
      netmask: '255.0.0.0',
      family: 'IPv4',
      mac: '00:00:00:00:00:00',
      internal: true,
      cidr: null,
    },
    {
      address: '::1',
      netmask: 'ffff::',
      family: 'IPv6',
      mac: '00:00:00:00:00:00',
      internal: true,
      cidr: null,
      scopeid: 0,
    },
  ],
  wlan0: [
    {
      address: '192.168.0.12',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: null,
    },
    {
      address: 'fe80::1',
      netmask: 'ffff::',
      family: 'IPv6',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: null,
      scopeid: 3,
    },
  ],
  eth0: [
    {
      address: '10.0.0.7',
      netmask: '255.0.0.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:02',
      internal: false,
      cidr: null,
    },
  ],
};

let dir: string;
// A new folder for each test; a certificate left by one test would otherwise be reused by the next
// and hide whether it was made.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rodarim-https-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that `mode` also carries, leaving the permissions. It is a
 * function because the tests read the mode again after changing it.
 */
const keyMode = () => statSync(path.join(dir, LOCAL_KEY_FILE)).mode & 0o777;

describe('the local certificate', () => {
  // `data` is deliberately not created first, so the 0o700 can come only from the call under test.
  it('makes a data folder that does not exist yet for the server user alone', async () => {
    const data = path.join(dir, 'data');
    await tlsCredentials({ kind: 'local' }, path.join(data, 'rodarim.db'), LAPTOP);
    expect(statSync(data).mode & 0o777).toBe(0o700);
  });

  it('is made once beside the database, names this computer, keeps its key owner-only and is reused', async () => {
    const databasePath = path.join(dir, 'rodarim.db');
    const first = await tlsCredentials({ kind: 'local' }, databasePath, LAPTOP);
    expect(first.certPath).toBe(path.join(dir, LOCAL_CERT_FILE));
    expect(readFileSync(first.certPath!, 'utf8')).toBe(first.cert);
    expect(readFileSync(path.join(dir, LOCAL_KEY_FILE), 'utf8')).toBe(first.key);
    expect(keyMode()).toBe(0o600);

    const x509 = new X509Certificate(first.cert);
    expect(x509.checkHost('localhost')).toBe('localhost');
    for (const ip of ['127.0.0.1', '192.168.0.12', '10.0.0.7']) expect(x509.checkIP(ip)).toBe(ip);
    expect(x509.checkIP('192.168.0.13')).toBeUndefined();

    // Loosens the key file on purpose. The second call must keep the same key and fingerprint,
    // since devices may have accepted that certificate, and still bring the file back to 0o600.
    chmodSync(path.join(dir, LOCAL_KEY_FILE), 0o644);
    const again = await tlsCredentials({ kind: 'local' }, databasePath, LAPTOP);
    expect(again.fingerprint).toBe(first.fingerprint);
    expect(again.key).toBe(first.key);
    expect(keyMode()).toBe(0o600);
  });

  // A new certificate is made when an address is not covered or the end is near, and otherwise the
  // old one stays. An address that disappeared is harmless, because the certificate covers more
  // than is needed. With a life of about a year, day 300 leaves roughly two months and keeps it,
  // while day 340 leaves less than one and replaces it.
  it.each([
    { change: 'nothing', addresses: ['192.168.0.12'], days: 0, remade: false },
    { change: 'a new LAN address', addresses: ['192.168.0.12', '10.0.0.7'], days: 0, remade: true },
    { change: 'an address gone (the certificate still names the rest)', addresses: [], days: 0, remade: false },
    { change: 'ten months gone, two left', addresses: ['192.168.0.12'], days: 300, remade: false },
    { change: 'less than a month to its end', addresses: ['192.168.0.12'], days: 340, remade: true },
    { change: 'past its end', addresses: ['192.168.0.12'], days: 400, remade: true },
  ])('on the next start after $change: remade $remade', async ({ addresses, days, remade }) => {
    const first = await localCertificate({ dir, addresses: ['192.168.0.12'], now: () => at });
    expect(first.made).toBe(true);
    const next = await localCertificate({ dir, addresses, now: () => new Date(at.getTime() + days * DAY) });
    expect(next.made).toBe(remade);
    // Guards against `made` being reported wrongly: the fingerprint must change exactly when a
    // certificate was remade.
    expect(next.fingerprint === first.fingerprint).toBe(!remade);
    // The file must hold what was returned, and the returned key must belong to the certificate. A
    // mismatch would break the next start or the TLS handshake.
    expect(readFileSync(path.join(dir, LOCAL_CERT_FILE), 'utf8')).toBe(next.cert);
    expect(new X509Certificate(next.cert).checkPrivateKey(createPrivateKey(next.key))).toBe(true);
  });

  // A function, because `dir` is assigned in `beforeEach` and is still undefined while the table
  // below is being built. The table wraps its steps in functions for the same reason.
  const keyFile = () => path.join(dir, LOCAL_KEY_FILE);
  it.each([
    [
      'a key that is not the certificate’s (a crash between the two writes)',
      async () => writeFileSync(keyFile(), (await localCertificate({ dir: null, addresses: [] })).key),
    ],
    [
      'a damaged certificate file',
      () => writeFileSync(path.join(dir, LOCAL_CERT_FILE), '-----BEGIN CERTIFICATE-----\nlixo\n'),
    ],
    ['a missing key', () => rmSync(keyFile())],
  ])('is made again over %s', async (_, spoil: () => unknown) => {
    // Address list and clock are the same in both calls, so the spoiled file is the one reason
    // left for a new certificate.
    const first = await localCertificate({ dir, addresses: [], now: () => at });
    await spoil();
    const next = await localCertificate({ dir, addresses: [], now: () => at });
    expect(next.made).toBe(true);
    expect(next.fingerprint).not.toBe(first.fingerprint);
    expect(readFileSync(keyFile(), 'utf8')).toBe(next.key);
    expect(keyMode()).toBe(0o600);
  });

  // With no database file there is no folder to put the certificate in, so `certPath` is null. The
  // LAN addresses must still be named in it.
  it('stays in memory for an in-memory database', async () => {
    const tls = await tlsCredentials({ kind: 'local' }, ':memory:', LAPTOP);
    expect(tls.certPath).toBeNull();
    expect(new X509Certificate(tls.cert).checkIP('192.168.0.12')).toBe('192.168.0.12');
  });
});

describe('TLS settings', () => {
  // An empty value and `0` both mean off. When the two paths are given they win over `HTTPS=1`, so
  // a supplied certificate is not replaced by a locally made one.
  it.each([
    [{}, null],
    [{ HTTPS: '' }, null],
    [{ HTTPS: '0' }, null],
    [{ HTTPS: '1' }, { kind: 'local' }],
    [{ HTTPS: 'true' }, { kind: 'local' }],
    [
      { TLS_CERT_PATH: '/etc/rodarim/cert.pem', TLS_KEY_PATH: '/etc/rodarim/key.pem' },
      { kind: 'files', certPath: '/etc/rodarim/cert.pem', keyPath: '/etc/rodarim/key.pem' },
    ],
    [
      { HTTPS: '1', TLS_CERT_PATH: '/etc/rodarim/cert.pem', TLS_KEY_PATH: '/etc/rodarim/key.pem' },
      { kind: 'files', certPath: '/etc/rodarim/cert.pem', keyPath: '/etc/rodarim/key.pem' },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(loadTlsSettings(env)).toEqual(expected);
  });

  // `HTTPS=1` does not rescue half a pair: falling back to a local certificate would hide the
  // mistake in the configuration.
  it.each([[{ TLS_CERT_PATH: '/etc/rodarim/cert.pem' }], [{ TLS_KEY_PATH: '/etc/rodarim/key.pem', HTTPS: '1' }]])(
    'refuses half a pair: %j',
    (env) => {
      expect(() => loadTlsSettings(env)).toThrow(
        new ConfigError('TLS_CERT_PATH e TLS_KEY_PATH precisam ser dados juntos.'),
      );
    },
  );

  it('serves a given certificate and key, and refuses a missing file or a key of another certificate', async () => {
    // Two unrelated pairs; with `dir` null they are not tied to files in the test folder. The key
    // of `b` later plays the wrong key for the certificate of `a`.
    const a = await localCertificate({ dir: null, addresses: [] });
    const b = await localCertificate({ dir: null, addresses: [] });
    const write = (name: string, text: string) => {
      writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const certPath = write('cert.pem', a.cert);
    const given = await tlsCredentials({ kind: 'files', certPath, keyPath: write('key.pem', a.key) }, ':memory:');
    // `selfSigned` is false although this certificate was made by `localCertificate`: the flag
    // follows where the certificate came from, not its issuer.
    expect(given).toMatchObject({ cert: a.cert, key: a.key, fingerprint: a.fingerprint, selfSigned: false });

    const wrongKey = tlsCredentials({ kind: 'files', certPath, keyPath: write('other-key.pem', b.key) }, ':memory:');
    await expect(wrongKey).rejects.toThrow(/TLS_CERT_PATH e a chave de TLS_KEY_PATH não servem/);
    const missing = tlsCredentials({ kind: 'files', certPath, keyPath: path.join(dir, 'nada.pem') }, ':memory:');
    // The same rejected promise is checked twice, for its type and then for its message, without
    // running the call again.
    await expect(missing).rejects.toBeInstanceOf(ConfigError);
    await expect(missing).rejects.toThrow(/Não consegui ler TLS_KEY_PATH/);
  });
});

describe('the addresses printed at start', () => {
  // The cast allows a fixture with just the two fields these cases need.
  const selfSigned = { selfSigned: true, fingerprint: 'AB:CD' } as TlsCredentials;

  it('lists every LAN IPv4 address when listening everywhere, with the fingerprint to check', () => {
    expect(lanAddresses(LAPTOP)).toEqual(['10.0.0.7', '192.168.0.12']);
    expect(httpsStartupLines({ host: '0.0.0.0', port: 8443, tls: selfSigned, interfaces: LAPTOP })).toEqual([
      'Rodarim rodando em https://localhost:8443',
      'No celular, na mesma rede Wi-Fi, abra:',
      '  https://10.0.0.7:8443',
      '  https://192.168.0.12:8443',
      'O navegador vai avisar que o certificado não é confiável: confira a impressão digital e aceite uma vez.',
      '  SHA-256 AB:CD',
    ]);
  });

  // A specific host gets no LAN list, and a certificate that is not self-signed gets no
  // fingerprint lines. The IPv6 address needs square brackets, or its colons could not be told
  // from the one before the port.
  it.each([
    ['127.0.0.1', ['Rodarim rodando em https://127.0.0.1:8443']],
    ['::1', ['Rodarim rodando em https://[::1]:8443']],
    ['192.168.0.12', ['Rodarim rodando em https://192.168.0.12:8443']],
  ])('names only the address given in HOST=%s, with no warning for a real certificate', (host, lines) => {
    const real = { selfSigned: false, fingerprint: 'AB:CD' } as TlsCredentials;
    expect(httpsStartupLines({ host, port: 8443, tls: real, interfaces: LAPTOP })).toEqual(lines);
  });
});

interface HttpsAnswer {
  status: number;
  body: string;
  fingerprint: string;
}

/** One GET that trusts only `ca` (the system's roots when left out); verification stays on. */
function httpsGet(url: string, ca?: string): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so the fingerprint comes from a new
    // handshake and not from a pooled socket of an earlier call.
    const req = get(url, { ca, agent: false, timeout: 10_000 }, (res) => {
      // Read as soon as the response starts, while the socket is still connected; by the end of
      // the body it may already be closed.
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, fingerprint }));
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises `error`, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

describe('over a real port', () => {
  let server: TestServer | null = null;
  // Runs after a failed assertion too, so the port is released. `server` is still null when the
  // test failed before starting it.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('answers /rodarim-api/health over HTTPS to a client that trusts the certificate made here', async () => {
    const tls = await localCertificate({ dir, addresses: [] });
    server = await startTestServer({ https: { cert: tls.cert, key: tls.key } });
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };

    const answer = await httpsGet(`https://127.0.0.1:${port}/rodarim-api/health`, tls.cert);
    expect(answer).toEqual({ status: 200, body: '{"ok":true}', fingerprint: tls.fingerprint });
    // The same request without `ca` must fail, which proves that the success above came from
    // trusting this certificate and not from verification being off.
    await expect(httpsGet(`https://127.0.0.1:${port}/rodarim-api/health`)).rejects.toMatchObject({
      code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    });
  });
});

describe('HTTPS=1 npm start', () => {
  // Made once for the group instead of per test, because both starts below must share one folder
  // for the certificate to be found again.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodarim-https-start-'));
  const children: ChildProcess[] = [];
  // Stops processes left over when an assertion fails before `stop` runs, and only then deletes
  // the folder they use.
  afterAll(async () => {
    await stopAll(children, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Starts `src/main.ts` with HTTPS=1 on a free port; resolves with what it printed once it printed all. */
  async function start(env: Record<string, string> = {}): Promise<{ child: ChildProcess; lines: string[] }> {
    // The fingerprint line is printed last, so it marks complete output. Requiring the newline
    // after it keeps a fingerprint cut off in the middle from being taken as whole.
    const { child, ready } = await startServerProcess(
      { HTTPS: '1', DATABASE_PATH: path.join(dataDir, 'rodarim.db'), HOST: '0.0.0.0', ...env },
      (out) => (/SHA-256 \S+\n/.test(out) ? out.trimEnd().split('\n') : null),
      children,
    );
    return { child, lines: ready };
  }

  async function stop(child: ChildProcess): Promise<void> {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it keeps two servers from running on the same data folder.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  it('prints the LAN addresses, serves HTTPS with the certificate beside the database, and keeps it', async () => {
    const first = await start();
    // Without a match the port becomes NaN, and the next check fails.
    const port = Number(/^Rodarim rodando em https:\/\/localhost:(\d+)$/.exec(first.lines[0])?.[1]);
    expect(port).toBeGreaterThan(0);
    // Called without an argument, this uses the real interfaces of the machine running the test.
    // With no LAN address the loop checks nothing.
    for (const ip of lanAddresses()) expect(first.lines).toContain(`  https://${ip}:${port}`);

    const certFile = path.join(dataDir, LOCAL_CERT_FILE);
    expect(existsSync(certFile)).toBe(true);
    const cert = readFileSync(certFile, 'utf8');
    const fingerprint = new X509Certificate(cert).fingerprint256;
    expect(first.lines.at(-1)).toBe(`  SHA-256 ${fingerprint}`);
    const answer = await httpsGet(`https://127.0.0.1:${port}/rodarim-api/health`, cert);
    expect(answer).toEqual({ status: 200, body: '{"ok":true}', fingerprint });
    await stop(first.child);

    // Again with workers: the primary prints the same lines once and every worker serves the same certificate.
    const second = await start({ WORKERS: '2' });
    expect(second.lines.filter((l) => l.startsWith('Rodarim rodando em'))).toHaveLength(1);
    // The certificate from the first start is reused; a new one would make devices show their
    // warning again.
    expect(second.lines.at(-1)).toBe(`  SHA-256 ${fingerprint}`);
    const port2 = Number(/^Rodarim rodando em https:\/\/localhost:(\d+)$/.exec(second.lines[0])?.[1]);
    const workers = workersUnder(second.child.pid!);
    expect(workers).toHaveLength(2);
    for (const pid of workers) {
      // Workers share the port, so two plain requests could both be answered by the same one.
      // Singling out each worker in turn proves that both serve this certificate.
      const answer = await withOnlyWorker(workers, pid, () =>
        httpsGet(`https://127.0.0.1:${port2}/rodarim-api/health`, cert),
      );
      expect(answer, `worker ${pid}`).toEqual({ status: 200, body: '{"ok":true}', fingerprint });
    }
    await stop(second.child);
  });
});
