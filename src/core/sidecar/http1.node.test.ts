import { encodeRequest, type Http1Request } from './http1';

const request = (changes: Partial<Http1Request>): Http1Request => ({
  method: 'GET',
  target: '/sc-api/v1/hub',
  authority: 'sc.test:8443',
  headers: {},
  body: undefined,
  ...changes,
});

describe('the request encoder', () => {
  it('writes the request line and headers of a plain request', () => {
    expect(new TextDecoder().decode(encodeRequest(request({ headers: { Accept: 'application/json' } })))).toBe(
      'GET /sc-api/v1/hub HTTP/1.1\r\nhost: sc.test:8443\r\naccept: application/json\r\nconnection: close\r\n\r\n',
    );
  });

  it.each<[string, Partial<Http1Request>]>([
    ['a line break in the target', { target: '/a\r\nx-injected: 1' }],
    ['a bare line feed in the target', { target: '/a\nx: 1' }],
    ['a space in the target', { target: '/a HTTP/1.0\r\n' }],
    ['an empty target', { target: '' }],
    ['a line break in the host', { authority: 'sc.test\r\nx: 1' }],
    ['a line break in the method', { method: 'GET /x HTTP/1.1\r\n' }],
    ['a line break in a header value', { headers: { accept: 'a\r\nx: 1' } }],
    ['a line break in a header name', { headers: { 'x\r\ny': 'a' } }],
  ])('refuses %s', (_label, changes) => {
    expect(() => encodeRequest(request(changes))).toThrow(TypeError);
  });
});
