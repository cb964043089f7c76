import { BlockList, isIP } from 'node:net';
import type { Server } from 'node:http';

/** The proxies the settings name, as a list a socket's address is checked against. */
export function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** `::ffff:10.0.0.1` is the IPv4 address a dual-stack socket reports for 10.0.0.1. */
function plainAddress(address: string) {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

function isListed(list: BlockList, address: string) {
  return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Closes a connection as it arrives when its address already holds `perAddress` open ones, so
 * that one client dripping headers over many sockets cannot take every slot. A trusted proxy
 * carries everyone's connections and is not limited here.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number, proxies: BlockList) {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '' || isListed(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return { openFrom: (address: string) => open.get(address) ?? 0 };
}
