import { clearExtra, extraFor, handOverExtra } from './app_router';

describe('values handed over in memory', () => {
  afterEach(() => clearExtra());

  test('reach only the location they were pushed with, and only until they are taken', () => {
    handOverExtra('/sign-in/report', 'ticket-1');
    expect(extraFor('/sign-in/report')).toBe('ticket-1');
    expect(extraFor('/sign-in/report?x=1')).toBe('ticket-1');
    expect(extraFor('/sign-in')).toBeUndefined();
    clearExtra();
    expect(extraFor('/sign-in/report')).toBeUndefined();
  });

  test('a later hand-over replaces the earlier one', () => {
    handOverExtra('/sign-in/report', 'a');
    handOverExtra('/feedback', 'b');
    expect(extraFor('/sign-in/report')).toBeUndefined();
    expect(extraFor('/feedback')).toBe('b');
  });
});
