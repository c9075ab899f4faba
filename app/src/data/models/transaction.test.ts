/*
 * Checks the transaction readers and the label lookup. The single and list readers share one
 * schema, so a record that fails alone also fails its list.
 */
import { describe, expect, it } from 'vitest';
import { readAppTransaction, readAppTransactionList, transactionTypeLabel } from './transaction';

const record = {
  _id: 't1',
  type: 'deposit',
  amount: 25,
  balanceAfter: 10025.5,
  note: 'Demo deposit',
  createdAt: '2024-03-05T14:07:09.000Z',
};

describe('AppTransaction reader', () => {
  it('reads a record, integers and decimals alike', () => {
    // A negative amount must keep its sign, since the sign tells money leaving the wallet from
    // money entering it. _id and balanceAfter are required but dropped from the result.
    expect(readAppTransaction({ ...record, amount: -12.5 })).toEqual({
      type: 'deposit',
      amount: -12.5,
      note: 'Demo deposit',
      createdAt: new Date('2024-03-05T14:07:09.000Z'),
    });
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('treats a %s note as none', (_, note) => {
    expect(readAppTransaction({ ...record, note }).note).toBeNull();
  });

  // The text '25' is refused because the schema does not coerce strings to numbers.
  it.each([
    ['_id missing', { ...record, _id: undefined }],
    ['balanceAfter missing', { ...record, balanceAfter: undefined }],
    ['amount as text', { ...record, amount: '25' }],
    ['note as number', { ...record, note: 5 }],
    ['createdAt not a date', { ...record, createdAt: 'yesterday' }],
  ])('rejects a record with %s', (_, bad) => {
    expect(() => readAppTransaction(bad)).toThrow();
  });

  it('fails the whole list when one record is bad, and keeps the order otherwise', () => {
    const second = { ...record, _id: 't2', type: 'withdraw', amount: -5 };
    expect(readAppTransactionList({ items: [record, second] }).map((t) => t.type)).toEqual([
      'deposit',
      'withdraw',
    ]);
    expect(() => readAppTransactionList({ items: [record, { ...second, type: null }] })).toThrow();
    // An answer without items throws rather than reading as an empty list.
    expect(() => readAppTransactionList({})).toThrow();
  });
});

describe('transactionTypeLabel', () => {
  // Plain objects inherit toString, so a bare typeLabels lookup would return a function for it.
  // The Object.hasOwn check makes it come back as its own text, like the unknown bonus_x.
  it.each([
    ['deposit', 'Deposit'],
    ['withdraw', 'Withdrawal'],
    ['trade_stake', 'Trade stake'],
    ['trade_payout', 'Trade payout'],
    ['adjustment', 'Admin adjustment'],
    ['topup', 'Top-up'],
    ['referral_bonus', 'Referral bonus'],
    ['bonus_x', 'bonus_x'],
    ['toString', 'toString'],
  ])('%s → %s', (type, label) => {
    expect(transactionTypeLabel(type)).toBe(label);
  });
});
