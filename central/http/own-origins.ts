import type { FastifyRequest } from 'fastify';

/** Where the server may be told it is reached, beyond the addresses it listens on. */
export interface PublicAddress {
  /** An http(s) address the musicians open (a name on the venue's network), e.g. http://velsaran.local:8080. */
  publicAddress?: string;
}

const loopback = /^(127\.\d+\.\d+\.\d+|::1)$/;

function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

function originOfAddress(protocol: string, address: string, port: number): string {
  return `${protocol}://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

/**
 * The origins this connection may speak for: the address and port it reached, which the server
 * listens on, `localhost` when that address is a loopback one, and the configured public address.
 * Never the request's `Host`, which a page of any name resolved to this server (DNS rebinding) sets.
 */
export function ownOrigins(request: FastifyRequest, parts: PublicAddress): string[] {
  const origins: string[] = [];
  const { localAddress, localPort } = request.socket;
  if (localAddress && localPort) {
    const address = plainAddress(localAddress);
    origins.push(new URL(originOfAddress(request.protocol, address, localPort)).origin);
    if (loopback.test(address)) origins.push(new URL(`${request.protocol}://localhost:${localPort}`).origin);
  }
  const configured = publicOrigin(parts.publicAddress);
  if (configured) origins.push(configured);
  return origins;
}

/** The configured public address as an origin, or null when none (or none readable) is set. */
export function publicOrigin(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The server's own address as this connection reached it: the public one when set, else the socket's own. */
export function ownBaseAddress(request: FastifyRequest, parts: PublicAddress): string {
  const configured = publicOrigin(parts.publicAddress);
  if (configured) return configured;
  const address = plainAddress(request.socket.localAddress ?? '127.0.0.1');
  return originOfAddress(request.protocol, address, request.socket.localPort ?? 80);
}
