// The two platform facilities every provider connection goes through. The network client and the media
// gateway take them as constructor arguments so tests can run the real address rule against real servers.

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** All IPv4 and IPv6 addresses of a host name. */
export type NameResolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface TransportRequest {
  url: URL;
  method: 'GET' | 'HEAD' | 'POST';
  headers: Record<string, string>;
  /**
   * The addresses that passed the name check. The transport connects to one of these and never resolves
   * the host name again, so a name cannot point elsewhere between the check and the connection.
   * Empty for an IP-literal host, which is connected to as written.
   */
  addresses: ResolvedAddress[];
  signal: AbortSignal;
  body?: Uint8Array;
}

export interface TransportResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** The body, pulled chunk by chunk so a slow reader holds the connection back. */
  body: AsyncIterable<Uint8Array>;
  /** Stops reading and releases the connection. */
  destroy(): void;
}

/** Sends exactly one request; never follows redirects; honours `signal` at any moment. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

/**
 * A transport that can open the connection for a request it is about to be given, so that the connection is
 * standing by the time the request comes. The caller has checked the addresses, exactly as for a request.
 */
export interface WarmingTransport extends HttpTransport {
  warm(url: URL, addresses: ResolvedAddress[]): void;
  /** Closes a connection opened that way and not used. */
  dropWarm(): void;
}

export function canWarm(transport: HttpTransport): transport is WarmingTransport {
  const candidate = transport as Partial<WarmingTransport>;
  return typeof candidate.warm === 'function' && typeof candidate.dropWarm === 'function';
}

/** The first value of a response header, as Node hands repeated ones over as a list. */
export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Lets go of an answer whose body is not wanted (any more). */
export function releaseResponse(response: TransportResponse): void {
  try {
    response.destroy();
  } catch {
    // Releasing is best effort; the request's abort handle ends the connection in any case.
  }
}
