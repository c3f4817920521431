import { isIPv6 } from 'node:net';

/**
 * The key of a client address for the per-address limits. An IPv6 client usually holds a whole
 * /64, so its limit is that prefix's; an IPv4 address written as IPv6 counts as the IPv4 one.
 */
export function addressKey(ip: string): string {
  if (ip === '') return 'desconhecido';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
}

/**
 * The network of a client address for the daily sign-up limit: its /24 (IPv4) or /48 (IPv6), the
 * block one customer or one machine in a data centre usually holds whole.
 */
export function networkKey(ip: string): string {
  if (ip === '') return 'desconhecido';
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.\d+$/i.exec(ip);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  if (!isIPv6(ip)) return ip;
  return `${expandIPv6(ip).slice(0, 3).join(':')}::/48`;
}

/** The eight groups of an IPv6 address, each as lower-case hex without leading zeros. */
function expandIPv6(ip: string): string[] {
  const withoutZone = ip.split('%')[0];
  const [head, tail] = withoutZone.includes('::') ? withoutZone.split('::') : [withoutZone, null];
  const groups = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const left = groups(head);
  let right = tail === null ? [] : groups(tail);
  // A trailing dotted IPv4 takes the room of two groups.
  const last = right.length > 0 ? right[right.length - 1] : left[left.length - 1];
  if (last?.includes('.')) {
    const octets = last.split('.').map(Number);
    const v4 = [((octets[0] << 8) | octets[1]).toString(16), ((octets[2] << 8) | octets[3]).toString(16)];
    if (right.length > 0) right = [...right.slice(0, -1), ...v4];
    else left.splice(left.length - 1, 1, ...v4);
  }
  const fill = tail === null ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => parseInt(g, 16).toString(16));
}
