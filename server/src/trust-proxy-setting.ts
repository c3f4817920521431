import { isIP } from 'node:net';
import { ConfigError } from './config.ts';

/** TRUST_PROXY: empty/0/false, a hop count, or a comma-separated list of addresses or CIDR ranges. */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new ConfigError('TRUST_PROXY precisa ser um número de proxies entre 0 e 10.');
    return hops;
  }
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  let ipv4 = 0n;
  let ipv6 = 0n;
  for (const entry of list) {
    const range = proxyRange(entry);
    if (range === 'invalid') {
      throw new ConfigError(
        `TRUST_PROXY precisa ser o número de proxies à frente do servidor ou os endereços deles, separados por vírgula: "${entry}" não é um endereço nem uma faixa válida.`,
      );
    }
    if (range === 'broad') {
      throw new ConfigError(
        `TRUST_PROXY não aceita faixas tão largas quanto "${entry}" (no mínimo /${MIN_PROXY_PREFIX.ipv4} no IPv4 e /${MIN_PROXY_PREFIX.ipv6} no IPv6): seria confiar em qualquer cliente.`,
      );
    }
    ipv4 += range.ipv4;
    ipv6 += range.ipv6;
  }
  if (ipv4 > MAX_PROXY_ADDRESSES.ipv4 || ipv6 > MAX_PROXY_ADDRESSES.ipv6) {
    throw new ConfigError(
      `TRUST_PROXY não aceita faixas que somem mais endereços que uma /${MIN_PROXY_PREFIX.ipv4} no IPv4 ou uma /${MIN_PROXY_PREFIX.ipv6} no IPv6: seria confiar em quase qualquer cliente.`,
    );
  }
  return list;
}

/**
 * The shortest prefixes taken for the proxies: two halves of the address space are every-hop
 * trust under another spelling, and no proxy needs more than a private network's range.
 */
const MIN_PROXY_PREFIX = { ipv4: 8, ipv6: 16 };

/** All the proxies of the list together: no more addresses than one range of the shortest prefix. */
const MAX_PROXY_ADDRESSES = {
  ipv4: 1n << BigInt(32 - MIN_PROXY_PREFIX.ipv4),
  ipv6: 1n << BigInt(128 - MIN_PROXY_PREFIX.ipv6),
};

/** ::ffff:0:0/96, where an IPv4 client is compared with an IPv6 range (as the proxy check does). */
const IPV4_MAPPED = 0xffffn << 32n;

/**
 * What a TRUST_PROXY entry (an address, or a range `address/prefix`) trusts: how many IPv4 and
 * IPv6 addresses. An IPv6 range over IPv4-mapped addresses (`::ffff:10.0.0.0/104`) is the IPv4
 * range it stands for, and is measured as one.
 */
function proxyRange(entry: string): { ipv4: bigint; ipv6: bigint } | 'invalid' | 'broad' {
  const [address, prefix, extra] = entry.split('/');
  const version = isIP(address ?? '');
  if (version === 0 || extra !== undefined) return 'invalid';
  const bits = version === 4 ? 32 : 128;
  if (prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || Number(prefix) > bits)) return 'invalid';
  const length = prefix === undefined ? bits : Number(prefix);
  if (version === 4) {
    if (length < MIN_PROXY_PREFIX.ipv4) return 'broad';
    return { ipv4: 1n << BigInt(32 - length), ipv6: 0n };
  }
  const value = ipv6Value(address!);
  if (value === null) return 'invalid';
  const hostBits = BigInt(128 - length);
  // The range holds all of the mapped block, or lies inside it.
  if (length <= 96 ? value >> hostBits === IPV4_MAPPED >> hostBits : value >> 32n === IPV4_MAPPED >> 32n) {
    if (length - 96 < MIN_PROXY_PREFIX.ipv4) return 'broad';
    return { ipv4: 1n << BigInt(128 - length), ipv6: 0n };
  }
  if (length < MIN_PROXY_PREFIX.ipv6) return 'broad';
  return { ipv4: 0n, ipv6: 1n << hostBits };
}

/** An IPv6 address (with an IPv4 tail or a zone, as `isIP` takes them) as its 128-bit number. */
function ipv6Value(text: string): bigint | null {
  let rest = text.split('%')[0]!.toLowerCase();
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(rest);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    rest = `${rest.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, back, more] = rest.split('::');
  if (more !== undefined) return null;
  const front = head === '' ? [] : head!.split(':');
  const end = back === undefined ? [] : back === '' ? [] : back.split(':');
  const missing = 8 - front.length - end.length;
  if (back === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...front, ...Array<string>(back === undefined ? 0 : missing).fill('0'), ...end];
  let value = 0n;
  for (const g of groups) {
    if (!/^[0-9a-f]{1,4}$/.test(g)) return null;
    value = (value << 16n) | BigInt(parseInt(g, 16));
  }
  return value;
}
