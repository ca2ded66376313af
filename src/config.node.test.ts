import { config } from './config';

it('loads in plain Node with the local server as its default', () => {
  expect(config.serverBaseUrl).toBe('http://localhost:8080');
});
