/*
 * Checks the screen chosen for each kind of notification, including a type that has none.
 */
import { describe, expect, it } from 'vitest';
import { notificationTarget } from './notificationTarget';

describe('notificationTarget', () => {
  // The slash in 'abc/1' must arrive as %2F to stay inside the query value.
  it.each([
    ['trade_won', 'abc/1', '/history?trade=abc%2F1'],
    ['trade_lost', null, '/history'],
    ['topup_approved', 't1', '/wallet'],
    ['referral_bonus', null, '/wallet'],
    ['kyc_rejected', null, '/kyc'],
    ['support_reply', null, '/support'],
    ['price_alert', 'a1', '/terminal'],
    ['something_new', 'x', null],
  ])('%s about %s opens %s', (type, ref, target) => {
    expect(notificationTarget({ type, ref })).toBe(target);
  });
});
