/*
 * Runs readKycAnswer on answers without a submission, with a valid one and with a malformed one.
 */
import { describe, expect, it } from 'vitest';
import { readKycAnswer } from './kyc';

const submission = { _id: 'k1', status: 'rejected', createdAt: '2024-03-05T14:07:09.000Z' };

describe('KYC answer', () => {
  it.each([[{ kyc: null }], [{}]])('reads %j as never submitted', (answer) => {
    expect(readKycAnswer(answer)).toBeNull();
  });

  it('reads a submission with and without a rejection reason', () => {
    // The result has no _id: the schema demands it, but the reader doesn't pass it on.
    expect(readKycAnswer({ kyc: submission })).toEqual({
      status: 'rejected',
      rejectionReason: null,
      createdAt: new Date('2024-03-05T14:07:09.000Z'),
    });
    expect(readKycAnswer({ kyc: { ...submission, rejectionReason: 'Blurry photo' } })?.rejectionReason).toBe(
      'Blurry photo',
    );
  });

  // Each case breaks one required key; _id counts too, although callers never see it.
  it.each([
    ['_id missing', { ...submission, _id: undefined }],
    ['status as number', { ...submission, status: 1 }],
    ['createdAt missing', { ...submission, createdAt: undefined }],
  ])('rejects a submission with %s', (_, bad) => {
    expect(() => readKycAnswer({ kyc: bad })).toThrow();
  });
});
