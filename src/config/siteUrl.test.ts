import { checkSiteUrl } from './siteUrlRule';

describe('the site address rule', () => {
  it.each([
    ['http://127.0.0.1:8088', 'http://127.0.0.1:8088'],
    ['http://localhost:8088/', 'http://localhost:8088'],
    ['http://[::1]:8088', 'http://[::1]:8088'],
    ['http://10.0.2.2:8088', 'http://10.0.2.2:8088'],
    ['http://192.168.1.20:8088', 'http://192.168.1.20:8088'],
    ['http://172.20.0.5', 'http://172.20.0.5'],
    ['https://catalogo.example.org', 'https://catalogo.example.org'],
    ['https://example.org/catalogo/', 'https://example.org/catalogo'],
  ])('accepts %s', (raw, expected) => {
    expect(checkSiteUrl(raw)).toBe(expected);
  });

  it.each([
    ['plain http to a public host', 'http://catalogo.example.org'],
    ['plain http to a public address', 'http://8.8.8.8'],
    ['http to an address just outside the private range', 'http://172.32.0.1'],
    ['another scheme', 'ftp://127.0.0.1'],
    ['no address at all', 'not a url'],
    ['credentials in the address', 'https://user:pw@example.org'],
  ])('refuses %s', (_case, raw) => {
    expect(() => checkSiteUrl(raw)).toThrow(/EXPO_PUBLIC_SITE_URL/);
  });
});
