import { DEFAULT_LOCAL_SERVER, readConfig } from './config';

describe('readConfig', () => {
  it('defaults to the local server', () => {
    expect(readConfig({}).serverBaseUrl).toBe(DEFAULT_LOCAL_SERVER);
  });

  it('prefers the page origin on the web, and the build setting over both', () => {
    expect(readConfig({}, 'http://127.0.0.1:5000').serverBaseUrl).toBe('http://127.0.0.1:5000');
    expect(readConfig({ EXPO_PUBLIC_SERVER_BASE_URL: 'https://api.example.org/' }, 'http://127.0.0.1:5000').serverBaseUrl).toBe(
      'https://api.example.org',
    );
  });
});
