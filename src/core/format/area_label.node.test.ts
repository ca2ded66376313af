import { areaLabel } from './labels';

test.each([
  ['ae-du', 'Dubai, UAE'],
  ['ae-au', 'Abu Dhabi, UAE'],
  ['ae-sh', 'Sharjah, UAE'],
  ['AE-DU', ''],
  ['', ''],
  [null, ''],
  ['constructor', ''],
])('areaLabel(%j) is %j', (code, label) => {
  expect(areaLabel(code)).toBe(label);
});
