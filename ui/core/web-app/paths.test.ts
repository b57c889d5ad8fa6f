// Which paths may reach the browser and which open signed in.
import { describe, expect, it } from 'vitest';
import { isHandoffPath, isSafeWebPath, mayHandOffSession } from './paths';

// Pins down, table by table, which paths may be opened, which of them carry a session, and which
// web app may receive one. The path checks look at the path alone; the session check compares the
// host of the service with that of the web app. The later tables walk the edges of the local names
// and address ranges, from inside and from just outside, so a range that is widened or narrowed
// fails a row.
describe('web-app paths', () => {
  // Columns are path, safe, handoff. A handoff path must end at a segment border: "/workflows" and
  // "/workflows/abc?x=1" count, "/workflowsx" does not, and a query or fragment does not matter.
  // Two leading slashes are refused because a browser reads what follows as a host.
  it.each([
    ['/einstellungen?tab=profil#konto', true, true],
    ['/workflows/abc?x=1', true, true],
    ['/workflows', true, true],
    ['/workflowsx', true, false],
    ['/forms#neu', true, true],
    ['/tickets', true, false],
    ['/profil#meine-daten', true, false],
    ['//evil.example/x', false, false],
    ['/ein stellungen', false, false],
    ['/einstellungen"onload', false, false],
    ['/suche?q=<script>', false, false],
    ["/a'b", false, false],
    ['', false, false],
    ['einstellungen', false, false],
    ['https://evil.example/einstellungen', false, false],
  ])('%j: safe %j, handoff %j', (path, safe, handoff) => {
    expect(isSafeWebPath(path)).toBe(safe);
    // Asked apart from the safety check, so the unsafe rows show that this function turns them
    // down by itself.
    expect(isHandoffPath(path)).toBe(handoff);
  });
});

describe('which web app may receive a session of the service', () => {
  // A local service needs a web app on its own host, whatever the port. The loopback spellings
  // count as one host, while a network address matches only itself, not localhost. The private
  // block runs from 172.16 to 172.31, so 172.20 is held back and 172.32 passes. An IPv4 address
  // mapped into IPv6 is judged as IPv4: c0a8:105 is 192.168.1.5.
  it.each([
    ['https://vantiro.supabase.co', 'https://app.vantiro.de', true],
    ['http://127.0.0.1:54321', 'https://app.vantiro.de', false],
    ['http://127.0.0.1:54321', 'https://localhost:5180', true],
    ['http://localhost:54321', 'https://[::1]:5180', true],
    ['http://192.168.1.5:54321', 'https://app.vantiro.de', false],
    ['http://192.168.1.5:54321', 'https://192.168.1.5:5180', true],
    ['http://192.168.1.5:54321', 'https://192.168.1.6:5180', false],
    ['http://192.168.1.5:54321', 'https://localhost:5180', false],
    ['http://10.0.0.7:54321', 'https://app.vantiro.de', false],
    ['http://172.20.1.1:54321', 'https://app.vantiro.de', false],
    ['http://172.32.1.1:54321', 'https://app.vantiro.de', true],
    ['http://169.254.3.4:54321', 'https://app.vantiro.de', false],
    ['http://[fd12:3456::1]:54321', 'https://app.vantiro.de', false],
    ['http://[fe80::1]:54321', 'https://app.vantiro.de', false],
    ['https://my-pc.local:54321', 'https://app.vantiro.de', false],
    ['https://my-pc.local:54321', 'https://MY-PC.local:5180', true],
    ['http://my-pc:54321', 'https://app.vantiro.de', false],
    ['http://[::ffff:127.0.0.1]:54321', 'https://app.vantiro.de', false],
    ['http://[::ffff:127.0.0.1]:54321', 'https://localhost:5180', true],
    ['http://[0:0:0:0:0:ffff:c0a8:105]:54321', 'https://app.vantiro.de', false],
    ['http://[::ffff:192.168.1.5]:54321', 'https://192.168.1.5:5180', true],
    ['http://[::ffff:8.8.8.8]:54321', 'https://app.vantiro.de', true],
  ])('service %s, web app %s: %j', (service, app, allowed) => {
    // The rows name the service first, but the function takes the web app first.
    expect(mayHandOffSession(app, service)).toBe(allowed);
  });
});

describe('a service on a special-use name or range is local: no code goes to the web app elsewhere', () => {
  const PRODUCTION = 'https://app.vantiro.de';
  // Rows sit at both ends of a range where they can: 100.64 and 100.127 for shared addresses, fc00
  // and fdff for IPv6 local ones. Others vary the spelling, as in capitals, a dot at the end of
  // the name, or 0x7f.1, which URL parsing turns into 127.0.0.1.
  it.each([
    'http://host.lan',
    'http://HOST.LAN.:54321',
    'http://fritz.box:54321',
    'http://nas.fritz.box:54321',
    'http://pc.home.arpa:54321',
    'http://svc.internal:54321',
    'http://pc.localdomain:54321',
    'http://pc.home:54321',
    'http://pc.corp:54321',
    'http://pc.intranet:54321',
    'http://pc.private:54321',
    'http://speedport.ip:54321',
    'http://a.b.localhost:54321',
    'http://0.0.0.0:54321',
    'http://0.1.2.3:54321',
    'http://100.64.0.1:54321',
    'http://100.127.255.254:54321',
    'http://127.1.2.3:54321',
    'http://0x7f.1:54321',
    'http://10.255.255.255:54321',
    'http://172.16.0.1:54321',
    'http://172.31.255.255:54321',
    'http://169.254.169.254:54321',
    'http://192.0.0.8:54321',
    'http://192.0.2.1:54321',
    'http://198.18.0.1:54321',
    'http://198.19.255.1:54321',
    'http://198.51.100.7:54321',
    'http://203.0.113.9:54321',
    'http://224.0.0.251:54321',
    'http://240.0.0.1:54321',
    'http://255.255.255.255:54321',
    'http://[::]:54321',
    'http://[::1]:54321',
    'http://[0:0:0:0:0:0:0:1]:54321',
    'http://[fc00::1]:54321',
    'http://[FDFF:ffff::1]:54321',
    'http://[febf::1]:54321',
    'http://[fec0::1]:54321',
    'http://[2001:db8::1]:54321',
    'http://[100::1]:54321',
    'http://[::ffff:100.64.1.1]:54321',
    'http://[::ffff:10.0.0.1]:54321',
    'http://[::ffff:0.0.0.0]:54321',
  ])('%s keeps its session away from the production web app', (service) => {
    expect(mayHandOffSession(PRODUCTION, service)).toBe(false);
  });

  // The counterparts just past the edges: 100.63 and 100.128, 172.15 and 172.32, 223 below the
  // multicast range. A local name counts only at the end of the host, so "lan" as the first label
  // stays public. IPv6 groups are compared by value: fc::1 starts with 00fc, not fc00.
  it.each([
    'https://vantiro.supabase.co',
    'https://lan.example.com',
    'https://my.fritz.box.example.de',
    'https://internal.vantiro.de',
    'http://100.63.255.255:54321',
    'http://100.128.0.1:54321',
    'http://172.15.0.1:54321',
    'http://172.32.0.1:54321',
    'http://192.169.0.1:54321',
    'http://198.20.0.1:54321',
    'http://223.255.255.255:54321',
    'http://8.8.8.8:54321',
    'http://[2a00:1450::1]:54321',
    'http://[fc::1]:54321',
    'http://[fe7f::1]:54321',
    'http://[fec::1]:54321',
    'http://[::ffff:8.8.8.8]:54321',
  ])('%s is a public service whose web app may receive a code', (service) => {
    expect(mayHandOffSession(PRODUCTION, service)).toBe(true);
  });

  it.each([
    ['http://0.0.0.0:54321', 'http://localhost:5180', true],
    ['http://[::]:54321', 'http://127.0.0.1:5180', true],
    ['http://0.0.0.0:54321', 'http://0.0.0.0:5180', true],
    ['http://localhost:54321', 'http://0.0.0.0:5180', true],
    ['http://host.lan:54321', 'http://HOST.lan.:5180', true],
    ['http://host.lan:54321', 'http://other.lan:5180', false],
    ['http://100.64.0.1:54321', 'http://100.64.0.1:5180', true],
    ['http://100.64.0.1:54321', 'http://localhost:5180', false],
  ])('service %s, web app %s: %j', (service, app, allowed) => {
    expect(mayHandOffSession(app, service)).toBe(allowed);
  });
});
