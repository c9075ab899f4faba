/*
 * Covers the two payment readers: the config answer, where null or absent means none, and the
 * top-up list, which is read whole or not at all.
 */
import { describe, expect, it } from 'vitest';
import { readPaymentConfigAnswer, readTopupRequestList } from './payment';

const topup = {
  _id: 'r1',
  amount: 2500,
  screenshotUrl: 'private',
  utrNumber: '123456789012',
  status: 'pending',
  rejectionReason: null,
  createdAt: '2024-03-05T14:07:09Z',
};

describe('payment config answer', () => {
  it('reads the config', () => {
    expect(readPaymentConfigAnswer({ config: { upiId: 'pay@bank', qrImageUrl: '/media/qr.png' } })).toEqual({
      upiId: 'pay@bank',
      qrImageUrl: '/media/qr.png',
    });
  });

  it.each([[{ config: null }], [{}]])('reads %j as no config', (answer) => {
    expect(readPaymentConfigAnswer(answer)).toBeNull();
  });

  it('rejects a config without its QR image', () => {
    expect(() => readPaymentConfigAnswer({ config: { upiId: 'pay@bank' } })).toThrow();
  });
});

describe('top-up list', () => {
  it('reads the items in order, rejection reason optional', () => {
    // Rest destructuring removes the key altogether, so the second record tests an absent reason
    // while the first tests an explicit null.
    const { rejectionReason: _, ...withoutReason } = topup;
    const list = readTopupRequestList({
      items: [topup, { ...withoutReason, _id: 'r2', amount: 500.5, status: 'rejected' }],
    });
    // The schema checks _id, screenshotUrl, utrNumber and rejectionReason, but the reader leaves
    // them out, so these objects must match without them.
    expect(list).toEqual([
      { amount: 2500, status: 'pending', createdAt: new Date('2024-03-05T14:07:09Z') },
      { amount: 500.5, status: 'rejected', createdAt: new Date('2024-03-05T14:07:09Z') },
    ]);
  });

  it.each([
    ['screenshotUrl missing', { ...topup, screenshotUrl: undefined }],
    ['utrNumber as number', { ...topup, utrNumber: 123456789012 }],
    ['rejectionReason as number', { ...topup, rejectionReason: 1 }],
    ['status missing', { ...topup, status: undefined }],
  ])('fails the whole list when a record has %s', (_, bad) => {
    // The valid record comes first to show that nothing is returned for it once a later one fails.
    expect(() => readTopupRequestList({ items: [topup, bad] })).toThrow();
  });
});
