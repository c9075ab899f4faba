/*
 * Tables of inputs and expected results for two pure helpers, without rendering or mocks.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf, kycBadgeLook } from './profileLook';

describe('initialsOf', () => {
  // 'Jane  Trader' splits into 'Jane', an empty piece and 'Trader'; only the first two count,
  // which leaves 'J'.
  it.each([
    ['Jane', 'J'],
    ['jane ann trader', 'JA'],
    ['Jane  Trader', 'J'],
    ['', ''],
  ])('%j → %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('kycBadgeLook', () => {
  it.each([
    ['approved', 'Verified'],
    ['pending', 'Pending review'],
    ['rejected', 'Rejected'],
    ['none', 'Not verified'],
    ['escalated', 'Not verified'],
    [null, 'Not verified'],
  ])('%s reads %s', (status, label) => {
    expect(kycBadgeLook(status).label).toBe(label);
  });
});
