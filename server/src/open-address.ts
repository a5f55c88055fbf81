// Where users reach the server, as the start-up lines say it: the address to open in a browser,
// and the same server as the app's settings screen takes it (host, port, the https switch), in
// that screen's own words.
import os from 'node:os';
import type { Config } from './config';

/** Listening on these, the server is reached at any address of the machine. */
const ALL_INTERFACES = new Set(['0.0.0.0', '::']);

/** The address to open: PUBLIC_URL when set, else the address listened on. */
export function openAddress(config: Config, port: number, env: NodeJS.ProcessEnv = process.env): string {
  if (env.PUBLIC_URL) return config.publicUrl.replace(/\/+$/, '');
  const host = ALL_INTERFACES.has(config.host) ? 'localhost' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The machine's own network addresses (IPv4, not loopback) that another device (a phone) uses,
 * when the server listens on every interface and no PUBLIC_URL names the address.
 */
export function otherDeviceHosts(config: Config, env: NodeJS.ProcessEnv = process.env): string[] {
  if (env.PUBLIC_URL || !ALL_INTERFACES.has(config.host)) return [];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/**
 * What to type on the app's settings screen for the server at `address`: the host (IPv6 in
 * brackets, as the app builds its addresses), the port (the scheme's own when the address names
 * none) and the https switch. `otherHosts` are the addresses another device reaches it at.
 */
export function appSettingsLine(address: string, otherHosts: readonly string[] = []): string {
  const url = new URL(address);
  const https = url.protocol === 'https:';
  const port = url.port === '' ? (https ? 443 : 80) : Number(url.port);
  const host =
    otherHosts.length > 0 ? `${otherHosts.join(' or ')} (${url.hostname} on this machine)` : url.hostname;
  return `In the app's settings: IP address/Host ${host}, Port # ${port}, Use https ${https ? 'on' : 'off'}`;
}
