/*
 * Follows a referral from the code a user hands out to the bonus paid when the referred friend
 * passes KYC. The referrer and an uninvolved user register up front; the friend registers later
 * with the referrer's code, after a first test has seen the empty state. Figures are read through
 * the referral route and the app's ReferralStats model, while the approval is made directly on the
 * server's database and review function.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ReferralStats } from '../../app/src/data/models/referral.js';
import { AppUser } from '../../app/src/data/models/user.js';
import { approveSubmission } from '../src/kyc/review.js';
import { MACHINE_OPERATOR } from '../src/operators/audit.js';
import { TestClient, useTestServer } from './helpers.js';

const t = useTestServer();
const referrer = new TestClient(() => t.url);
const friend = new TestClient(() => t.url);
const stranger = new TestClient(() => t.url);

/**
 * Fetches afresh on each call, so a test can compare the figures before and after a step.
 */
const stats = async (client: TestClient) => ReferralStats.fromJson((await client.get('/referrals/me')).body);

beforeAll(async () => {
  await referrer.register('referrer@example.com', { fullName: 'Riya Referrer' });
  await stranger.register('stranger@example.com');
});

describe('GET /referrals/me', () => {
  it('starts with the user’s code, the bonus and no referrals', async () => {
    const me = AppUser.fromAnswer((await referrer.get('/auth/me')).body);
    const answer = await referrer.get('/referrals/me');
    expect(answer.status).toBe(200);
    const s = ReferralStats.fromJson(answer.body);
    // toEqual covers the whole object, so this test has to run before the friend registers.
    expect(s).toEqual({
      referralCode: expect.any(String),
      bonusAmount: 100,
      totalEarned: 0,
      referredUsers: [],
    });
    // Searches the serialized answer, so the code must appear in it somewhere, under whatever
    // field.
    expect(JSON.stringify((await referrer.get('/auth/me')).body)).toContain(s.referralCode);
    expect(me.email).toBe('referrer@example.com');
  });

  it('lists who registered with the code, and what their approval earned', async () => {
    const { referralCode } = await stats(referrer);
    // Passing the code at registration is what ties the friend to the referrer.
    await friend.register('friend@example.com', { fullName: 'Farah Friend', referralCode });
    let s = await stats(referrer);
    // Registering alone earns nothing: the friend is listed, but the bonus is still unpaid.
    expect(s.referredUsers).toEqual([
      {
        fullName: 'Farah Friend',
        email: 'friend@example.com',
        kycStatus: 'none',
        referralBonusPaid: false,
        createdAt: expect.any(Date),
      },
    ]);
    // Approval pays the referrer through the KYC review.
    const db = t.server.app.db;
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'friend@example.com')
      .executeTakeFirstOrThrow();
    // Writes the submission straight into the table instead of uploading documents; the three file
    // names are mere text here.
    await db
      .insertInto('kyc_submissions')
      .values({ id: 'kyc-friend', user_id: user.id, id_front_file: 'a', id_back_file: 'b', selfie_file: 'c' })
      .execute();
    await approveSubmission(db, t.server.app.realtime, 'kyc-friend', MACHINE_OPERATOR);
    s = await stats(referrer);
    // One approved friend at the bonus of 100 makes 100.
    expect(s.totalEarned).toBe(100);
    expect(s.referredUsers[0]).toMatchObject({ kycStatus: 'approved', referralBonusPaid: true });
    // Someone else's referrals stay theirs.
    expect((await stats(stranger)).referredUsers).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await new TestClient(() => t.url).get('/referrals/me')).status).toBe(401);
  });
});
