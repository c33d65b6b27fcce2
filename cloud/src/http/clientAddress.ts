// Who is calling, as far as the connection tells: the key that per-client limits count under and
// whether the caller is on this machine. Forwarding headers are ignored, since anyone can send them.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** A socket's address, with IPv4 addresses mapped into IPv6 written as IPv4. */
function plainAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? '';
  return MAPPED_IPV4.exec(address)?.[1] ?? address;
}

function peerAddress(req: IncomingMessage): string {
  return plainAddress(req.socket.remoteAddress);
}

/**
 * The limit key of a caller: its IPv4 address, or the /64 network of an IPv6 address, since one
 * IPv6 host is usually given a whole /64 to pick addresses from.
 */
export function clientKey(req: IncomingMessage): string {
  return addressKey(req.socket.remoteAddress);
}

/** The limit key of a connection's remote address, as `clientKey` gives it for its requests. */
export function addressKey(remoteAddress: string | undefined): string {
  const address = plainAddress(remoteAddress);
  if (isIP(address) !== 6) return address || 'unknown';
  const [head, tail = ''] = address.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = [
    ...headGroups,
    ...Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'),
    ...tailGroups,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A loopback host name or address, as a browser on this machine would write it in `Host`. */
function isLoopbackHost(host: string): boolean {
  const name = host
    .replace(/:\d+$/, '')
    .replace(/^\[(.*)\]$/, '$1')
    .toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * Whether the request comes from this machine and names this machine: the `Host` check keeps a
 * web page whose own name was pointed at 127.0.0.1 (DNS rebinding) from passing as local.
 */
export function isLocalCaller(req: IncomingMessage): boolean {
  const address = peerAddress(req);
  const loopback = address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);
  return loopback && isLoopbackHost(req.headers.host ?? '');
}
