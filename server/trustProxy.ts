import { isIP } from 'node:net';

/** Ranges the framework knows by name: 127.0.0.0/8 and ::1, link-local, unique-local (private) addresses. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (NAMED_RANGES.has(item)) return true;
  const [address, prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (family === 4 && isIP(prefix) === 4) return true; // a netmask, 255.255.255.0
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The --trust-proxy setting: the proxies' addresses or ranges, separated by commas
 * ("127.0.0.1", "10.0.0.0/8,::1", "loopback"). A hop count is refused: it would take the
 * X-Forwarded-For of any client that reaches the server directly, not only of the proxy's.
 */
export function parseTrustProxy(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length === 0 || /^\d+$/.test(text.trim()))
    throw new Error(
      `--trust-proxy takes the addresses or ranges of the reverse proxies (127.0.0.1, 10.0.0.0/8, loopback), not "${text}".`,
    );
  const wrong = items.find((item) => !isAddressOrRange(item));
  if (wrong !== undefined)
    throw new Error(`--trust-proxy: "${wrong}" is not an address, a range (10.0.0.0/8) or loopback.`);
  return items;
}
