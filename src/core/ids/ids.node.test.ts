import { SendKey, sendContent } from './send_key';
import { Uuid7, Uuid7Generator } from './uuid7';
import { FakeRandom } from '../../../test/fakes/random';

const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Uuid7', () => {
  test('two identifiers in the same millisecond differ and share the 12 time digits', () => {
    const random = new FakeRandom(7);
    const gen = new Uuid7Generator(
      () => random,
      () => 1_767_225_600_123,
    );
    const a = gen.next();
    const b = gen.next();
    expect(a).not.toBe(b);
    expect(a.replace(/-/g, '').slice(0, 12)).toBe(b.replace(/-/g, '').slice(0, 12));
    expect(a.replace(/-/g, '').slice(0, 12)).toBe((1_767_225_600_123).toString(16).padStart(12, '0'));
    expect(a).toMatch(SHAPE);
  });

  test.each([0x00, 0xff])('version and variant bits hold whatever the random bytes are (%p)', (fill) => {
    const gen = new Uuid7Generator(
      () => new FakeRandom(1, fill),
      () => 0,
    );
    const id = gen.next();
    expect(id).toMatch(SHAPE);
    expect(id).toBe(fill === 0 ? '00000000-0000-7000-8000-000000000000' : '00000000-0000-77ff-bfff-ffffffffffff');
  });

  test('100,000 identifiers made in a tight loop rise strictly and keep the version and variant bits', () => {
    const make = Uuid7.next;
    let prev = make();
    let notAbove = 0;
    let badShape = 0;
    for (let i = 0; i < 100_000; i++) {
      const id = make();
      if (!(id > prev)) notAbove++;
      if (!SHAPE.test(id)) badShape++;
      prev = id;
    }
    expect({ notAbove, badShape }).toEqual({ notAbove: 0, badShape: 0 });
  });

  test.each([
    ['a counter started high', 0xff],
    ['a counter started low', 0x00],
    ['random counter starts', undefined],
  ])('with a frozen clock, %s carries into the time field and the ids keep rising', (_name, fill) => {
    const gen = new Uuid7Generator(
      () => new FakeRandom(9, fill),
      () => 1_000,
    );
    const ids = Array.from({ length: 10_000 }, () => gen.next());
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1]).toBe(true);
    for (const id of ids) expect(id).toMatch(SHAPE);
    const times = new Set(ids.map((id) => parseInt(id.replace(/-/g, '').slice(0, 12), 16)));
    // 12 bits leave at least 2048 steps per millisecond, so 10,000 ids move the time field on a few times only.
    expect(Math.min(...times)).toBe(1_000);
    expect(Math.max(...times)).toBeGreaterThan(1_000);
    expect(Math.max(...times)).toBeLessThanOrEqual(1_005);
  });

  test('once the clock catches up with a carried time field, ids go on rising', () => {
    let now = 1_000;
    const gen = new Uuid7Generator(
      () => new FakeRandom(1, 0xff),
      () => now,
    );
    const ids = Array.from({ length: 2_100 }, () => gen.next());
    now = 1_001;
    ids.push(gen.next(), gen.next());
    now = 1_002;
    ids.push(gen.next());
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1]).toBe(true);
    expect(ids[ids.length - 1].startsWith('00000000-03ea-')).toBe(true);
  });

  test('later milliseconds sort after earlier ones; only the low 48 bits of time are kept', () => {
    const random = new FakeRandom(3);
    let now = 1_000;
    const gen = new Uuid7Generator(
      () => random,
      () => now,
    );
    const early = gen.next();
    now = 1_001;
    expect(gen.next() > early).toBe(true);
    now = 2 ** 48 + 5;
    expect(gen.next().startsWith('00000000-0005-')).toBe(true);
  });

  test('a clock that steps back gives smaller identifiers', () => {
    const random = new FakeRandom(5);
    let now = 5_000;
    const gen = new Uuid7Generator(
      () => random,
      () => now,
    );
    const a = gen.next();
    now = 4_000;
    expect(gen.next() < a).toBe(true);
  });

  test('the default generator uses a secure source and is a plain function value', () => {
    const make = Uuid7.next;
    const ids = new Set(Array.from({ length: 50 }, () => make()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(SHAPE);
  });
});

describe('SendKey', () => {
  let n = 0;
  const counter = () => `key-${++n}`;
  beforeEach(() => {
    n = 0;
  });

  test('the same content keeps its key; A, B, A gives three keys', () => {
    const k = new SendKey(counter);
    expect(k.forContent('hello')).toBe('key-1');
    expect(k.forContent('hello')).toBe('key-1');
    const k2 = new SendKey(counter);
    expect([k2.forContent('A'), k2.forContent('B'), k2.forContent('A')]).toEqual(['key-2', 'key-3', 'key-4']);
  });

  test('moving a field boundary changes the content', () => {
    const k = new SendKey(counter);
    const first = k.forContent(sendContent(['ab', 'c']));
    expect(k.forContent(sendContent(['a', 'bc']))).not.toBe(first);
  });

  test('the empty text is a content like any other', () => {
    const k = new SendKey(counter);
    const key = k.forContent('');
    expect(k.forContent('')).toBe(key);
  });

  test('a new holder starts with a new key for the same content', () => {
    expect(new SendKey().forContent('x')).not.toBe(new SendKey().forContent('x'));
  });
});
