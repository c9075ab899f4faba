/*
 * Checks that a notification page is read whole or refused, and that marking an item read leaves
 * the page as it was.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from './notification';

/**
 * The changes are spread last, so a case can override any field; an undefined value fails a
 * required key just as a missing one does.
 */
const json = (changes: Record<string, unknown> = {}) => ({
  _id: 'n1',
  type: 'trade_won',
  title: 'Trade won',
  message: 'm',
  isRead: false,
  createdAt: '2026-03-05T14:07:00.000Z',
  ...changes,
});

describe('AppNotification', () => {
  it('reads a page and makes read copies without changing the original', () => {
    const page = AppNotification.pageFromAnswer({ items: [json()], unreadCount: 1 });
    const read = AppNotification.asRead(page.items[0]);
    expect([page.items[0].isRead, read.isRead, read.title, page.unreadCount]).toEqual([
      false,
      true,
      'Trade won',
      1,
    ]);
  });

  // The 1.5 case passes as a number but fails the schema's z.int().
  it.each([
    ['a missing read flag', { items: [json({ isRead: undefined })], unreadCount: 0 }],
    ['a date that is no date', { items: [json({ createdAt: 'soon' })], unreadCount: 0 }],
    ['a missing unread count', { items: [] }],
    ['a fractional unread count', { items: [], unreadCount: 1.5 }],
  ])('refuses a page with %s', (_case, answer) => {
    expect(() => AppNotification.pageFromAnswer(answer)).toThrow();
  });
});
