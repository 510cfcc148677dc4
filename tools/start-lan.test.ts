// @vitest-environment node
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanUrls } from './start-lan';

/**
 * The tests pass lanUrls made-up card lists of this type in place of its default, the real
 * machine's interfaces, so the results don't depend on where they run.
 */
type Interfaces = ReturnType<typeof os.networkInterfaces>;

const card = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as os.NetworkInterfaceInfo;

// the documentation ranges of RFC 5737 and 3849 stand in for a machine's cards
const CARDS: Interfaces = {
  lo: [card('127.0.0.1', 'IPv4', true), card('::1', 'IPv6', true)],
  wlan0: [card('192.0.2.23', 'IPv4'), card('2001:db8::23', 'IPv6')],
  eth0: [card('198.51.100.7', 'IPv4')],
  bridge: [card('192.0.2.23', 'IPv4')],
};

describe('the addresses start:lan prints', () => {
  // With every interface listened on, the IPv6 card is left out and the address that wlan0 and
  // bridge share appears once. A specific host is returned as given, without a look at the cards.
  it.each<[string, string, string[]]>([
    ['every interface: each IPv4 card once, no loopback', '0.0.0.0', ['https://192.0.2.23:4443/', 'https://198.51.100.7:4443/']],
    ['the loopback address given', '127.0.0.1', ['https://127.0.0.1:4443/']],
    ['an IPv6 address given, in brackets', '::1', ['https://[::1]:4443/']],
  ])('%s', (_what, host, urls) => {
    expect(lanUrls(host, 4443, CARDS)).toEqual(urls);
  });

  // lanMessage prints a hint in place of the list when it gets this empty result.
  it('is empty on a machine without a network card', () => {
    expect(lanUrls('0.0.0.0', 4443, { lo: [card('127.0.0.1', 'IPv4', true)] })).toEqual([]);
  });
});
