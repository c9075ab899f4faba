/*
 * Checks how feed records become PublishedTrade objects. A user value without a text fullName
 * still gives a valid trade, named "Trader", whereas an invalid trade field throws.
 */
import { describe, expect, it } from 'vitest';
import { tradeJson } from '../../providers/tradesProvider.fakes';
import { PublishedTrade } from './copyTrade';

describe('PublishedTrade', () => {
  it.each([
    ['an object with a full name', { _id: 'u', fullName: 'Asha Rao' }, 'Asha Rao'],
    ['null', null, 'Trader'],
    ['a string', 'u123', 'Trader'],
    ['an object without fullName', { _id: 'u' }, 'Trader'],
    ['a full name that is not text', { fullName: 42 }, 'Trader'],
    ['no user at all', undefined, 'Trader'],
  ])('names the publisher from %s', (_case, user, name) => {
    const trade = PublishedTrade.fromJson(tradeJson({ user }));
    expect(trade.traderName).toBe(name);
    expect(trade.id).toBe('t1');
  });

  it('fails the whole feed on one bad trade', () => {
    // The second record's entryPrice is text where the schema wants a number, so the valid first
    // record is lost with it.
    expect(() =>
      PublishedTrade.listFromAnswer({ items: [tradeJson(), tradeJson({ entryPrice: '1' })] }),
    ).toThrow();
  });
});
