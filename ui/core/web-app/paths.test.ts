// Which paths may reach the browser and which open signed in.
import { describe, expect, it } from 'vitest';
import { isHandoffPath, isSafeWebPath, mayHandOffSession } from './paths';

describe('web-app paths', () => {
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
    expect(isHandoffPath(path)).toBe(handoff);
  });
});

describe('which web app may receive a session of the service', () => {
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
    expect(mayHandOffSession(app, service)).toBe(allowed);
  });
});
