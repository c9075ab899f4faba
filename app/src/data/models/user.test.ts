/*
 * Checks that AppUser requires its five identity keys, fills defaults for the optional ones and is
 * copied rather than changed.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './user';

const full = {
  id: 'u1',
  fullName: 'Jane Trader',
  email: 'jane@example.com',
  role: 'user',
  kycStatus: 'none',
  avatarUrl: '/media/a.png',
  phone: '+91 99999 00000',
  country: 'IN',
  preferredCurrency: 'INR',
  frozen: true,
};

describe('AppUser.fromJson', () => {
  it('reads every field', () => {
    expect(AppUser.fromJson(full)).toEqual(full);
  });

  it('defaults the optional keys when they are null or absent', () => {
    // Destructuring leaves only the five required keys in required, which serves both as the input
    // with absent keys and as the base of the expected result.
    const { avatarUrl, phone, country, preferredCurrency, frozen, ...required } = full;
    const expected = {
      ...required,
      avatarUrl: null,
      phone: null,
      country: null,
      preferredCurrency: 'USD',
      frozen: false,
    };
    expect(AppUser.fromJson(required)).toEqual(expected);
    expect(
      AppUser.fromJson({
        ...required,
        avatarUrl: null,
        phone: null,
        country: null,
        preferredCurrency: null,
        frozen: null,
      }),
    ).toEqual(expected);
  });

  it.each(['id', 'fullName', 'email', 'role', 'kycStatus'] as const)(
    'fails without %s or with it of another type',
    (key) => {
      // The key is deleted from a copy because full is shared by the other cases. The number 7 is
      // wrong for each listed key, as all are strings.
      const missing: Partial<typeof full> = { ...full };
      delete missing[key];
      expect(() => AppUser.fromJson(missing)).toThrow();
      expect(() => AppUser.fromJson({ ...full, [key]: 7 })).toThrow();
    },
  );

  it('does not accept the record id under _id', () => {
    // The user record uses id, unlike trades and notifications, which are read from _id.
    const { id, ...rest } = full;
    expect(() => AppUser.fromJson({ ...rest, _id: id })).toThrow();
  });

  it('reads the user of an answer and fails when it is missing', () => {
    expect(AppUser.fromAnswer({ user: full }).email).toBe('jane@example.com');
    expect(() => AppUser.fromAnswer({})).toThrow();
  });

  it('copyWith replaces only the identity-verification status', () => {
    const user = AppUser.fromJson(full);
    const pending = AppUser.copyWith(user, { kycStatus: 'pending' });
    expect(pending).toEqual({ ...user, kycStatus: 'pending' });
    // The original must still say "none", since copyWith spreads it into a new object.
    expect(user.kycStatus).toBe('none');
  });
});
