/*
 * Checks the outbox's pure rules: the retry delay for an attempt number, which HTTP failures end a
 * row for good, and which stored payloads decode. The functions get plain values, with no database
 * or server, so the tables can sit right on the edges of each rule.
 */
import { decodeChatSendText, decodeNotificationRead, isPermanentFailure, outboxBackoff, UndecodableOutboxRow } from './outbox_rules';
import { HttpError, HttpRequest, ResponseHeaders } from '../network/http_types';

function failure(status?: number): HttpError {
  const request = new HttpRequest({ method: 'POST', path: '/api/x' });
  const response = status === undefined ? undefined : { status, headers: new ResponseHeaders(), data: {}, request };
  return new HttpError({ kind: status === undefined ? 'connectionError' : 'badResponse', request, response });
}

describe('outbox rules', () => {
  // The delay is 30 s times the attempt, held between 30 and 900: attempt 29 gives 870, 30 reaches
  // the cap and 31 stays on it, while 0 is lifted to 30.
  test.each([
    [1, 30],
    [2, 60],
    [3, 90],
    [10, 300],
    [29, 870],
    [30, 900],
    [31, 900],
    [0, 30],
  ])('back-off after attempt %d is %d s', (n, seconds) => {
    expect(outboxBackoff(n)).toBe(seconds * 1000);
  });

  // 499 and 500 sit on either side of the upper edge; 401, 408 and 429 are the retryable
  // exceptions inside the 4xx range, and undefined means no answer came.
  test.each([
    [undefined, false],
    [400, true],
    [401, false],
    [403, true],
    [404, true],
    [408, false],
    [422, true],
    [429, false],
    [499, true],
    [500, false],
    [503, false],
    [302, false],
  ])('status %p is permanent: %p', (status, permanent) => {
    expect(isPermanentFailure(failure(status))).toBe(permanent);
  });

  test('a dropped answer of an ended session is transient', () => {
    const request = new HttpRequest({ method: 'POST', path: '/api/x' });
    expect(isPermanentFailure(new HttpError({ kind: 'cancel', request }))).toBe(false);
  });

  // The last column is the message id the error still carries. clientMessageId is checked first,
  // so a bad threadId or text still reports 'm'.
  test.each([
    ['[1]', 'not a JSON object', null],
    ['not json', 'not JSON', null],
    ['{"threadId":"t","clientMessageId":5,"text":"a"}', 'clientMessageId is not a text', null],
    ['{"threadId":1,"clientMessageId":"m","text":"a"}', 'threadId is not a text', 'm'],
    ['{"threadId":"t","clientMessageId":"m"}', 'text is not a text', 'm'],
  ])('chat payload %s is undecodable (%s)', (payload, reason, id) => {
    expect(() => decodeChatSendText(payload)).toThrow(reason);
    // toThrow compares the message alone, so a second call catches the error to read its id.
    try {
      decodeChatSendText(payload);
    } catch (e) {
      expect((e as { clientMessageId: string | null }).clientMessageId).toBe(id);
    }
  });

  test('payloads that decode', () => {
    expect(decodeChatSendText('{"threadId":"t","clientMessageId":"m","text":""}')).toEqual({
      threadId: 't',
      clientMessageId: 'm',
      text: '',
    });
    expect(decodeNotificationRead('{"id":"n1"}')).toEqual({ id: 'n1' });
    expect(() => decodeNotificationRead('{"id":7}')).toThrow('id is not a text');
  });

  // Both are non-empty strings, so they pass the type check and fail at the path segment check.
  test.each(['.', '..'])('an id of %j is no path segment and cannot be sent', (id) => {
    expect(() => decodeNotificationRead(JSON.stringify({ id }))).toThrow(UndecodableOutboxRow);
    expect(() => decodeChatSendText(JSON.stringify({ threadId: id, clientMessageId: 'm', text: 'x' }))).toThrow(
      'threadId is no path segment',
    );
  });
});
