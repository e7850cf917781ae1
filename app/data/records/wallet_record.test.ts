/*
 * Pins how wallet data is turned into figures, row texts, spoken texts and typed amounts, mostly
 * as tables of input and expected result. The readers are pure functions, so the cases share no
 * state and can run in any order. The whole module is also imported as a namespace, which the
 * closing no-throw property takes as its subject.
 */
import { propertyNoThrow } from '../../test_support/no_throw_property';
import * as walletRecord from './wallet_record';
import {
  readAmount,
  rupeesText,
  signedAmountText,
  spokenRupees,
  spokenTransactionAmount,
  transactionsOf,
  transactionTitleOf,
  walletBalanceOf,
} from './wallet_record';

// Commas are refused here: '1,250.50' gives null, although readAmount accepts that grouping in
// typed text. A real 0 must stay distinct from null, which means unreadable.
test.each<[unknown, number | null]>([
  [{ balance: '-250.5' }, -250.5],
  [{ balance: 1250.5 }, 1250.5],
  [{ balance: ' 10 ' }, 10],
  [{ balance: 0 }, 0],
  [{}, null],
  [{ balance: null }, null],
  [{ balance: 'abc' }, null],
  [{ balance: { amount: 5 } }, null],
  [{ balance: '1,250.50' }, null],
  [{ balance: 'Infinity' }, null],
  [null, null],
  ['x', null],
])('balance of %p is %p', (wallet, expected) => {
  expect(walletBalanceOf(wallet)).toBe(expected);
});

// An absent list gives an empty array, but a value of the wrong shape gives null, so callers can
// tell the two apart.
test.each<[unknown, unknown]>([
  [undefined, []],
  [null, []],
  [
    [{ a: 1 }, 'x', null, [1], { b: 2 }],
    [{ a: 1 }, { b: 2 }],
  ],
  [{ data: [] }, null],
  ['list', null],
])('transactions of %p', (data, expected) => {
  expect(transactionsOf(data)).toEqual(expected);
});

// The type match is case-sensitive, so 'credit' gets a minus sign. Amounts keep their received
// form, and a blank description falls back to the title by direction.
test.each<[unknown, string, string]>([
  [{ type: 'CREDIT', amount: 500 }, 'Job Completion Payout', '+ ₹500'],
  [{ type: 'DEBIT', amount: '200.00' }, '⚡ Instant Withdrawal Transfer', '- ₹200.00'],
  [{ type: 'credit', amount: 1, description: 'Refund' }, 'Refund', '- ₹1'],
  [{ amount: 3 }, '⚡ Instant Withdrawal Transfer', '- ₹3'],
  [{ type: 'CREDIT' }, 'Job Completion Payout', '+ ₹—'],
  [{ type: 'CREDIT', amount: 5, description: '  ' }, 'Job Completion Payout', '+ ₹5'],
])('row %p reads %p and %p', (tx, title, amount) => {
  expect(transactionTitleOf(tx)).toBe(title);
  expect(signedAmountText(tx)).toBe(amount);
});

test.each<[number, string]>([
  [-250.5, '₹-250.50'],
  [0, '₹0.00'],
  [-0, '₹0.00'],
  [1250.5, '₹1250.50'],
  [0.005, '₹0.01'],
])('money %p shows %p', (n, text) => {
  expect(rupeesText(n)).toBe(text);
});

test('amounts are spoken as rupees', () => {
  expect(spokenRupees(-250.5)).toBe('minus 250.50 rupees');
  // Text is only trimmed, while numbers get two decimals.
  expect(spokenRupees('500')).toBe('500 rupees');
  expect(spokenTransactionAmount({ type: 'CREDIT', amount: 500 })).toBe('credit of 500 rupees');
  expect(spokenTransactionAmount({ type: 'DEBIT' })).toBe('debit of amount unknown');
});

describe('typed amounts', () => {
  test.each<[string, number]>([
    ['500', 500],
    ['  500  ', 500],
    ['1,000', 1000],
    ['1,00,000', 100000],
    ['12,34,567.5', 1234567.5],
    ['100,000', 100000],
    ['12,345.50', 12345.5],
    ['₹ 250', 250],
    ['250.5', 250.5],
    ['250.', 250],
    ['.5', 0.5],
    ['0', 0],
    ['-5', -5],
    ['+7', 7],
  ])('%p reads as %p', (text, value) => {
    // '1,00,000' passes through the two-digit grouping, '100,000' through the three-digit one;
    // '250.' loses its bare point.
    expect(readAmount(text)).toEqual({ kind: 'ok', value });
  });

  test.each([
    'abc',
    '12,5',
    '1,0000',
    ',100',
    '100,',
    '1e3',
    '0x10',
    'Infinity',
    'NaN',
    '1 000',
    '10.005',
    '.',
    '5-',
    '--5',
    '1.2.3',
  ])('%p is refused', (text) => {
    // '.' matches the pattern, since both parts are optional, and needs the separate no-digits
    // check.
    expect(readAmount(text)).toEqual({ kind: 'invalid' });
  });

  test.each(['', '   ', '₹'])('%p is empty', (text) => {
    expect(readAmount(text)).toEqual({ kind: 'empty' });
  });
});

describe('no reader throws on any JSON', () => {
  // transactionKeyOf alone takes a second argument, the row index.
  propertyNoThrow(walletRecord, { transactionKeyOf: [3] }, [
    'balance',
    'type',
    'amount',
    'description',
    'createdAt',
    'id',
  ]);
});
