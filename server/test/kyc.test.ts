/*
 * Runs identity checks from a user's first upload to the operator's decision, and then the
 * referral bonus that an approval triggers. Users act through HTTP requests, while the operator's
 * commands run inside the test process on a context built once in beforeAll. The tests share one
 * server and its database, so they register fresh users and put back any setting they change.
 * Outcomes are read through the API and, for notifications, straight from the table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/channel.js';
import type { AdminContext } from '../src/admin/context.js';
import {
  adminContext,
  list,
  messageOf,
  num,
  obj,
  openSocket,
  PNG,
  str,
  TestClient,
  useTestServer,
} from './helpers.js';

/**
 * Just the opening bytes of a JPEG with no picture behind them. The server still answers 201 when
 * allThree sends them, so acceptance does not depend on a decodable image.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

/**
 * Builds the multipart body from whichever photos are given, so a test can leave one out. Files
 * are named .jpg whatever their bytes are, so a refusal of the PDF bytes cannot come from the file
 * name.
 */
function documents(files: Partial<Record<'idFront' | 'idBack' | 'selfie', Buffer>>): FormData {
  const form = new FormData();
  for (const [name, bytes] of Object.entries(files)) {
    form.append(name, new Blob([new Uint8Array(bytes)]), `${name}.jpg`);
  }
  return form;
}

const allThree = () => documents({ idFront: PNG, idBack: JPEG_START, selfie: PNG });

const t = useTestServer();
let admin: AdminContext;
/**
 * Grows across the whole file, which keeps the email addresses unique in the shared database.
 */
let count = 0;

/**
 * Takes the command and its words as separate arguments, as a shell would pass them. A refused
 * command comes back with ok false, so tests read the flag instead of catching an error.
 */
async function operator(...argv: string[]): Promise<{ ok: boolean; output: string }> {
  return runAdminCommand(admin, argv);
}

/**
 * Registers a user under the next free address. The extra fields go into the registration, which
 * is how the bonus tests pass a referralCode.
 */
async function newUser(extra: Record<string, unknown> = {}): Promise<{ client: TestClient; email: string }> {
  const client = new TestClient(() => t.url);
  count += 1;
  const email = `kyc${count}@example.com`;
  await client.register(email, extra);
  return { client, email };
}

async function me(client: TestClient): Promise<Record<string, unknown>> {
  return obj((await client.get('/auth/me')).body, 'user');
}

beforeAll(async () => {
  admin = adminContext(t, { withMarkets: false });
});

describe('identity verification', () => {
  it('answers null before the first submission', async () => {
    const { client } = await newUser();
    expect((await client.get('/kyc/me')).body).toEqual({ kyc: null });
  });

  // Each row breaks one rule and keeps the others. The large file is a PNG followed by 10,485,760
  // zero bytes, so it still starts like an image and exceeds 10 MB by just the length of that PNG.
  it.each([
    ['a missing selfie', documents({ idFront: PNG, idBack: PNG }), 400, 'Selfie is required'],
    [
      'a document that is not an image',
      documents({ idFront: PNG, idBack: Buffer.from('%PDF-1.4'), selfie: PNG }),
      400,
      'ID back must be a JPEG, PNG, GIF or WebP image',
    ],
    [
      'a document over 10 MB',
      documents({ idFront: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), idBack: PNG, selfie: PNG }),
      413,
      'ID front must be at most 10 MB',
    ],
  ])('refuses %s and records nothing', async (_, form, status, message) => {
    const { client } = await newUser();
    const answer = await client.post('/kyc/submit', form);
    expect({ status: answer.status, message: messageOf(answer) }).toEqual({ status, message });
    // A refusal must leave both views untouched: no submission on record, and the user's own
    // status still 'none'.
    expect((await client.get('/kyc/me')).body).toEqual({ kyc: null });
    expect(str(await me(client), 'kycStatus')).toBe('none');
  });

  it('refuses a JSON body', async () => {
    const { client } = await newUser();
    const answer = await client.post('/kyc/submit', { idFront: 'x' });
    expect(answer.status).toBe(400);
  });

  it('takes three photos, marks the user pending, and refuses more while pending or approved', async () => {
    const { client, email } = await newUser();
    const first = await client.post('/kyc/submit', allThree());
    expect(first.status).toBe(201);
    expect(str(obj(first.body, 'kyc'), 'status')).toBe('pending');
    expect(str(await me(client), 'kycStatus')).toBe('pending');
    const again = await client.post('/kyc/submit', allThree());
    // The message is compared as well as the status, because the refusal after approval is also a
    // 409 and only the text tells the two apart.
    expect([again.status, messageOf(again)]).toEqual([409, 'Your documents are already under review']);

    // The socket is connected before the approval so that it is listening when the status event
    // goes out.
    const { socket, log: events } = await openSocket(t.url, client.token);
    expect((await operator('kyc:approve', email)).ok).toBe(true);
    expect(await events.next('kyc:status_changed')).toEqual({ status: 'approved' });
    socket.disconnect();

    expect(str(await me(client), 'kycStatus')).toBe('approved');
    expect(str(obj((await client.get('/kyc/me')).body, 'kyc'), 'status')).toBe('approved');
    const notes = await t.server.app.db
      .selectFrom('notifications')
      .select(['type', 'title'])
      .where('user_id', '=', str(await me(client), 'id'))
      .execute();
    // Looks for one matching row among the user's notifications, so other kinds of notification do
    // not disturb the check.
    expect(notes).toContainEqual({ type: 'kyc_approved', title: 'Identity verified' });
    const afterApproval = await client.post('/kyc/submit', allThree());
    expect([afterApproval.status, messageOf(afterApproval)]).toEqual([
      409,
      'Your identity is already verified',
    ]);
    // Approving an already approved user is reported as a failure.
    expect((await operator('kyc:approve', email)).ok).toBe(false);
  });

  it('rejects with a reason, after which the user may submit again', async () => {
    const { client, email } = await newUser();
    await client.post('/kyc/submit', allThree());
    // The reason is given as three separate words, which the command joins with spaces into 'Photo
    // is blurry'.
    expect((await operator('kyc:reject', email, 'Photo', 'is', 'blurry')).ok).toBe(true);
    const kyc = obj((await client.get('/kyc/me')).body, 'kyc');
    expect([str(kyc, 'status'), str(kyc, 'rejectionReason')]).toEqual(['rejected', 'Photo is blurry']);
    expect(str(await me(client), 'kycStatus')).toBe('rejected');
    // Unlike pending and approved, the rejected state lets a new submission through.
    expect((await client.post('/kyc/submit', allThree())).status).toBe(201);
    // Filters by type but not by user, so rows of other users may be included and the check asks
    // only that this message is among them.
    const notes = await t.server.app.db
      .selectFrom('notifications')
      .select('message')
      .where('type', '=', 'kyc_rejected')
      .execute();
    expect(notes).toContainEqual({ message: 'Photo is blurry' });
  });
});

describe('referral bonus', () => {
  // Returns the amounts of the bonus entries in the real wallet, so an empty list means nothing
  // was paid and a double payment would show as two numbers.
  async function bonusEntries(client: TestClient) {
    const items = list((await client.get('/wallet/real/transactions')).body, 'items');
    return items.filter((item) => str(item, 'type') === 'referral_bonus').map((item) => num(item, 'amount'));
  }

  it('pays the referrer once when the referred user is approved, even after a rejection and retry', async () => {
    const referrer = await newUser();
    const code = str(await me(referrer.client), 'referralCode');
    const referred = await newUser({ referralCode: code });
    // Registered without a referral code, as the control case whose approval must pay nobody.
    const stranger = await newUser();

    await referred.client.post('/kyc/submit', allThree());
    await operator('kyc:reject', referred.email, 'Unreadable');
    expect(await bonusEntries(referrer.client)).toEqual([]);

    await referred.client.post('/kyc/submit', allThree());
    // Two approvals race and a third follows. Their results are ignored because what counts is the
    // single 100 in the referrer's entries below.
    await Promise.all([operator('kyc:approve', referred.email), operator('kyc:approve', referred.email)]);
    await operator('kyc:approve', referred.email);
    expect(await bonusEntries(referrer.client)).toEqual([100]);
    expect(num(obj((await referrer.client.get('/wallet/real')).body, 'wallet'), 'balance')).toBe(100);

    await stranger.client.post('/kyc/submit', allThree());
    await operator('kyc:approve', stranger.email);
    expect(await bonusEntries(referrer.client)).toEqual([100]);
    expect(await bonusEntries(stranger.client)).toEqual([]);
    const bonusNotes = await t.server.app.db
      .selectFrom('notifications')
      .select('type')
      .where('user_id', '=', str(await me(referrer.client), 'id'))
      .where('type', '=', 'referral_bonus')
      .execute();
    expect(bonusNotes).toHaveLength(1);
  });

  it('pays the bonus the operator set, and nothing while the programme is off', async () => {
    expect((await operator('referral:bonus', '250', 'on')).output).toBe(
      'Referral bonus ₹250.00, paid on approval',
    );
    const referrer = await newUser();
    const code = str(await me(referrer.client), 'referralCode');
    const first = await newUser({ referralCode: code });
    await first.client.post('/kyc/submit', allThree());
    await operator('kyc:approve', first.email);
    expect(await bonusEntries(referrer.client)).toEqual([250]);

    // Passes the same amount with the switch off, so the second approval tests the switch and not
    // a changed sum.
    expect((await operator('referral:bonus', '250', 'off')).ok).toBe(true);
    const second = await newUser({ referralCode: code });
    await second.client.post('/kyc/submit', allThree());
    await operator('kyc:approve', second.email);
    expect(await bonusEntries(referrer.client)).toEqual([250]);
    expect((await operator('referral:bonus', '-1', 'on')).ok).toBe(false);
    // Restores the 100 that the previous test was paid, since the setting outlives this test on
    // the shared server.
    await operator('referral:bonus', '100', 'on');
  });
});
