// The server posts only to the push services of the major browsers, so a reported subscription cannot make it
// send requests anywhere else (the machine's own network, say).

// Hosts exactly, or `.suffix` for any host under it.
const pushServiceHosts = [
  // Chrome, Edge on Android, Samsung Internet, Opera, Brave
  'fcm.googleapis.com',
  // Firefox
  '.push.services.mozilla.com',
  // Safari
  'web.push.apple.com',
  // Edge on Windows
  '.notify.windows.com',
];

function isKnownHost(hostname: string): boolean {
  return pushServiceHosts.some((entry) =>
    entry.startsWith('.') ? hostname.endsWith(entry) && hostname.length > entry.length : hostname === entry,
  );
}

/**
 * Whether the server may post notices to `endpoint`: https on the default port of a known push service, or under
 * `testOrigin` (a loopback push test server that a test setting adds).
 */
export function isPushServiceEndpoint(endpoint: string, testOrigin?: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (testOrigin !== undefined && url.origin === testOrigin) return true;
  return url.port === '' && isKnownHost(url.hostname);
}
