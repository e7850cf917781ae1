/*
 * Checks how toPushMessage cleans up raw input, from a complete message down to null and plain
 * text. Each row gives a title, the raw value and the expected message.
 */
import { toPushMessage } from './message';

test.each<[string, unknown, unknown]>([
  [
    'a full message',
    {
      messageId: 'm1',
      data: { route: '/notifications', bookingId: '7' },
      notification: { title: 'T', body: 'B', android: { imageUrl: 'https://x/y.png' } },
      sentTime: 1,
    },
    {
      messageId: 'm1',
      data: { route: '/notifications', bookingId: '7' },
      notification: { title: 'T', body: 'B', android: { imageUrl: 'https://x/y.png' } },
    },
  ],
  ['data only', { data: { type: 'new_request' } }, { data: { type: 'new_request' } }],
  [
    'values that are no text',
    { data: { bookingId: 17, flag: true, nested: { a: 1 }, list: [1], gone: null, nan: NaN } },
    { data: { bookingId: '17', flag: 'true', nested: '{"a":1}', list: '[1]' } },
  ],
  ['no data', { messageId: 5 }, { data: {}, messageId: '5' }],
  ['data that is no map', { data: 'x' }, { data: {} }],
  [
    'a notification part with odd members',
    { notification: { title: 3, android: 'x' } },
    { data: {}, notification: { title: '3', body: undefined } },
  ],
  ['nothing', null, { data: {} }],
  ['a text', 'message', { data: {} }],
])('%s', (_, raw, expected) => {
  // toEqual treats a member that is undefined like a missing one, so `body: undefined` in a row
  // would also match a notification without a body. toStrictEqual would tell them apart.
  expect(toPushMessage(raw)).toEqual(expected);
});
