// Whether a host name, a Host header or a page's Origin points at this machine's loopback.

/** localhost, 127.0.0.0/8 and ::1 (also written as an IPv4-mapped address or in brackets). */
export function isLoopbackHostname(name: string): boolean {
  const h = name.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.replace(/^::ffff:/, '');
  const parts = v4.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/** A Host header ("127.0.0.1:8787", "localhost", "[::1]:8787") naming a loopback host. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host || /[/?#@\\\s]/.test(host)) return false;
  try {
    return isLoopbackHostname(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/** An Origin header of a page served from loopback over http(s); "null" and the rest are not. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.origin === origin.toLowerCase() &&
      isLoopbackHostname(url.hostname)
    );
  } catch {
    return false;
  }
}
