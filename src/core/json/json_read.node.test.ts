import { jsonText, JsonTypeError, MAX_JSON_DEPTH } from './json_read';
import { HttpError, HttpRequest } from '../network/http_types';
import { snippetOf } from '../network/logging_interceptor';

function nested(depth: number, leaf: unknown = 1): unknown {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { k: v };
  return v;
}

describe('jsonText bounds the depth of a server value turned back into text', () => {
  test.each([
    ['a scalar', 'x', true],
    ['a wide, shallow list', Array.from({ length: 10_000 }, (_, i) => ({ i })), true],
    ['exactly the bound', nested(MAX_JSON_DEPTH), true],
    ['one level past it', nested(MAX_JSON_DEPTH + 1), false],
    ['5,000 levels', nested(5_000), false],
    ['200,000 levels', nested(200_000), false],
  ])('%s', (_name, value, fits) => {
    if (fits) expect(jsonText(value, 'v')).toBe(JSON.stringify(value));
    else expect(() => jsonText(value, 'v')).toThrow(JsonTypeError);
  });
});

test('a refusal whose body is nested 5,000 deep gives a log snippet, not a stack overflow', () => {
  const request = new HttpRequest({ method: 'GET', path: '/x', baseUrl: 'http://127.0.0.1' });
  const error = new HttpError({ kind: 'badResponse', request, response: { status: 400, data: { detail: nested(5_000) } } as never });
  expect(snippetOf(error)).toContain('nested more than');
});
