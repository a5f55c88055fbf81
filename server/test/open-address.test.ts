// The start-up lines: the address to open, and the same server as the app's settings take it.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { appSettingsLine, openAddress, otherDeviceHosts } from '../src/open-address';

describe('where the start-up lines send users', () => {
  it.each([
    [{ HOST: '127.0.0.1', PORT: '8080' }, 8080, 'http://127.0.0.1:8080'],
    // Listening on every interface, this machine opens it at localhost.
    [{ HOST: '0.0.0.0', PORT: '8080' }, 8080, 'http://localhost:8080'],
    [{ HOST: '::1', PORT: '0' }, 41234, 'http://[::1]:41234'],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://docs.example.com/' }, 8080, 'https://docs.example.com'],
  ])('opens %j listening on %i at %s', (env, port, address) => {
    expect(openAddress(loadConfig(env), port, env)).toBe(address);
  });

  it.each([
    [
      'http://127.0.0.1:8080',
      [],
      "In the app's settings: IP address/Host 127.0.0.1, Port # 8080, Use https off",
    ],
    // The scheme's own port, which the app's settings still need typed.
    [
      'https://docs.example.com',
      [],
      "In the app's settings: IP address/Host docs.example.com, Port # 443, Use https on",
    ],
    [
      'http://docs.example.com',
      [],
      "In the app's settings: IP address/Host docs.example.com, Port # 80, Use https off",
    ],
    // The app builds "http://" + host + ":" + port: an IPv6 host goes in brackets.
    ['http://[::1]:9000', [], "In the app's settings: IP address/Host [::1], Port # 9000, Use https off"],
    [
      'http://localhost:8080',
      ['192.168.1.20', '10.0.0.7'],
      "In the app's settings: IP address/Host 192.168.1.20 or 10.0.0.7 (localhost on this machine), Port # 8080, Use https off",
    ],
  ])('names %s for the app as host, port and switch', (address, others, line) => {
    expect(appSettingsLine(address, others)).toBe(line);
  });

  it('names the network addresses of the machine only when it listens on them all and no public address is set', () => {
    expect(otherDeviceHosts(loadConfig({ HOST: '127.0.0.1' }), {})).toEqual([]);
    expect(otherDeviceHosts(loadConfig({ HOST: '0.0.0.0' }), { PUBLIC_URL: 'https://x.example' })).toEqual(
      [],
    );
    for (const host of otherDeviceHosts(loadConfig({ HOST: '0.0.0.0' }), {})) {
      expect(host).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      expect(host).not.toMatch(/^127\./);
    }
  });
});
