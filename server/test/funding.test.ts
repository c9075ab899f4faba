/*
 * Follows money into the real wallet from both sides: a user submits identity documents and a
 * top-up request over HTTP, and an operator approves or rejects them through admin commands. The
 * helpers build the multipart forms and bring a user to the needed state, from registered to
 * verified. Payment details are set once before the tests. All tests share one server and its
 * stored data, so they register new users and use UTR numbers of their own. Results are read back
 * through the API, a socket event, the database and the upload folders.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/channel.js';
import type { AdminContext } from '../src/admin/context.js';
import { privateUploadDir } from '../src/http/privateUploads.js';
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
 * `type` is only the label sent with the upload and need not match the bytes: one case below sends
 * the text 'hello' labelled as image/png.
 */
function image(bytes: Buffer = PNG, type = 'image/png'): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}

function kycForm(files: Partial<Record<'idFront' | 'idBack' | 'selfie', Blob>>): FormData {
  const form = new FormData();
  for (const [name, blob] of Object.entries(files)) form.append(name, blob, `${name}.png`);
  return form;
}

const allDocuments = () => kycForm({ idFront: image(), idBack: image(), selfie: image() });

/**
 * An undefined field is left out of the form altogether, which the 'no amount' and 'no screenshot'
 * cases rely on. An empty string would still be sent.
 */
function topupForm(fields: { amount?: string; utrNumber?: string; screenshot?: Blob }): FormData {
  const form = new FormData();
  if (fields.amount !== undefined) form.append('amount', fields.amount);
  if (fields.utrNumber !== undefined) form.append('utrNumber', fields.utrNumber);
  if (fields.screenshot) form.append('screenshot', fields.screenshot, 'shot.png');
  return form;
}

const t = useTestServer();
let admin: AdminContext;
let emails = 0;

/**
 * Throws when a command fails, so a broken setup step stops the test at once. Tests that expect a
 * refusal call `runAdminCommand` directly and look at `ok`.
 */
async function operator(...argv: string[]): Promise<string> {
  const reply = await runAdminCommand(admin, argv);
  if (!reply.ok) throw new Error(reply.output);
  return reply.output;
}

/**
 * The counter goes up before the first await, so even users created in parallel get different
 * addresses: funding1, funding2 and so on.
 */
async function newUser(extra: Record<string, unknown> = {}): Promise<TestClient> {
  const client = new TestClient(() => t.url);
  emails += 1;
  await client.register(`funding${emails}@example.com`, extra);
  return client;
}

async function email(client: TestClient): Promise<string> {
  return str(obj((await client.get('/auth/me')).body, 'user'), 'email');
}

/**
 * The order matters: the approval names the user by e-mail and needs a submission to decide on.
 * Checking for 201 makes a failed upload fail here, not later as a puzzling 403 on the top-up.
 */
async function verifiedUser(extra: Record<string, unknown> = {}): Promise<TestClient> {
  const client = await newUser(extra);
  expect((await client.post('/kyc/submit', allDocuments())).status).toBe(201);
  await operator('kyc:approve', await email(client));
  return client;
}

async function realBalance(client: TestClient): Promise<number> {
  return num(obj((await client.get('/wallet/real')).body, 'wallet'), 'balance');
}

/**
 * Lets a test count the credits themselves, which a balance alone cannot show.
 */
async function realEntries(client: TestClient, type: string): Promise<unknown[]> {
  const items = list((await client.get('/wallet/real/transactions')).body, 'items');
  return items.filter((item) => str(item, 'type') === type);
}

// The command takes the QR image as a path on disk, so the file has to be written first.
beforeAll(async () => {
  admin = adminContext(t, { withMarkets: false });
  const qr = join(t.settings.dataDir, 'qr.png');
  writeFileSync(qr, PNG);
  await operator('payment:set', 'rizare@upi', qr);
});

describe('payment details', () => {
  it('answers the UPI ID and a public QR path that serves the image to anyone', async () => {
    const user = await newUser();
    const config = obj((await user.get('/payment-config')).body, 'config');
    expect(str(config, 'upiId')).toBe('rizare@upi');
    // A plain fetch carries no access token, which is what shows that the image is public. The
    // configured value is a path, so the server's URL goes in front.
    const response = await fetch(`${t.url}${str(config, 'qrImageUrl')}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('refuses a QR file that is not an image', async () => {
    const text = join(t.settings.dataDir, 'qr.txt');
    writeFileSync(text, 'not an image');
    const reply = await runAdminCommand(admin, ['payment:set', 'rizare@upi', text]);
    expect(reply.ok).toBe(false);
    expect(reply.output).toContain('must be a JPEG, PNG, GIF or WebP image');
  });
});

describe('top-up requests', () => {
  // The form is otherwise valid, so the missing approval is the only reason left for the 403.
  it('refuses a user whose identity is not approved', async () => {
    const user = await newUser();
    const answer = await user.post(
      '/wallet/real/topup',
      topupForm({ amount: '1000.0', utrNumber: '100000000001', screenshot: image() }),
    );
    expect(answer.status).toBe(403);
    expect(messageOf(answer)).toBe('Complete KYC verification before you top up');
    expect(list((await user.get('/wallet/real/topups')).body, 'items')).toEqual([]);
  });

  // Each row spoils one field of a valid request. The large screenshot is a real PNG followed by
  // exactly 10 MB of zeros, so it exceeds the limit by just the PNG's own length and still begins
  // like an image. The amounts 99.0 and 100000.5 fall just outside the range from 100 to 100000.
  it.each([
    [
      'a screenshot that is not an image',
      { screenshot: image(Buffer.from('hello'), 'image/png') },
      400,
      'Payment screenshot must be a JPEG, PNG, GIF or WebP image',
    ],
    [
      'a screenshot over 10 MB',
      { screenshot: image(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])) },
      413,
      'Payment screenshot must be at most 10 MB',
    ],
    ['no screenshot', { screenshot: undefined }, 400, 'Payment screenshot is required'],
    ['no amount', { amount: undefined }, 400, 'Amount is required'],
    ['an amount of zero', { amount: '0.0' }, 400, 'Amount must be greater than zero'],
    ['a negative amount', { amount: '-5.0' }, 400, 'Amount must be greater than zero'],
    ['an amount that is not a number', { amount: 'abc' }, 400, 'Amount must be a number'],
    ['an amount finer than a paisa', { amount: '500.005' }, 400, 'Amount can have at most two decimals'],
    ['an amount below the limit', { amount: '99.0' }, 400, 'Amount must be between ₹100.00 and ₹1,00,000.00'],
    [
      'an amount above the limit',
      { amount: '100000.5' },
      400,
      'Amount must be between ₹100.00 and ₹1,00,000.00',
    ],
    ['a UTR of 11 digits', { utrNumber: '12345678901' }, 400, 'The UTR number must be 12 digits'],
    ['a UTR with letters', { utrNumber: '12345678901A' }, 400, 'The UTR number must be 12 digits'],
  ])('refuses %s', async (_, change, status, message) => {
    const user = await verifiedUser();
    // `change` is spread last so that it wins over the defaults, and an explicit undefined removes
    // the field.
    const fields = { amount: '1000.0', utrNumber: '200000000001', screenshot: image(), ...change };
    const answer = await user.post('/wallet/real/topup', topupForm(fields));
    expect({ status: answer.status, message: messageOf(answer) }).toEqual({ status, message });
    // A refusal must leave no request behind. That also lets the rows share one UTR number.
    expect(list((await user.get('/wallet/real/topups')).body, 'items')).toEqual([]);
  });

  it('records a request, lists it newest first and refuses its UTR a second time, from anyone', async () => {
    const user = await verifiedUser();
    // The spaces around the UTR are deliberate: the list below must show it trimmed.
    const first = await user.post(
      '/wallet/real/topup',
      topupForm({ amount: '2500.0', utrNumber: ' 300000000001 ', screenshot: image() }),
    );
    expect(first.status).toBe(201);
    await user.post(
      '/wallet/real/topup',
      topupForm({ amount: '500', utrNumber: '300000000002', screenshot: image() }),
    );
    const items = list((await user.get('/wallet/real/topups')).body, 'items');
    expect(items.map((item) => [num(item, 'amount'), str(item, 'utrNumber'), str(item, 'status')])).toEqual([
      [500, '300000000002', 'pending'],
      [2500, '300000000001', 'pending'],
    ]);
    // A different user sends the same UTR, because it must be unique across accounts and not just
    // within one.
    const other = await verifiedUser();
    const again = await other.post(
      '/wallet/real/topup',
      topupForm({ amount: '2500.0', utrNumber: '300000000001', screenshot: image() }),
    );
    expect(again.status).toBe(409);
    expect(messageOf(again)).toBe('This UTR number has already been submitted');
  });

  it('credits the real wallet once, however often the approval is repeated', async () => {
    const user = await verifiedUser();
    await user.post(
      '/wallet/real/topup',
      topupForm({ amount: '2500.0', utrNumber: '400000000001', screenshot: image() }),
    );
    expect(await operator('topups:list')).toContain('400000000001');
    // The socket is opened before the approvals, so the update event cannot be missed.
    const { socket, log: events } = await openSocket(t.url, user.token);
    // Two operators approving the same pending request at the same moment: one of them wins.
    const racing = await Promise.all([
      runAdminCommand(admin, ['topups:approve', '400000000001']),
      runAdminCommand(admin, ['topups:approve', '400000000001']),
    ]);
    // Either call may win. Sorting puts false before true, so the check does not depend on which
    // one did.
    expect(racing.map((r) => r.ok).sort()).toEqual([false, true]);
    expect(await events.next('wallet:updated')).toEqual({ walletType: 'real' });
    socket.disconnect();
    const repeated = await runAdminCommand(admin, ['topups:approve', '400000000001']);
    expect(repeated.ok).toBe(false);
    expect(repeated.output).toContain('already approved');
    expect(await realBalance(user)).toBe(2500);
    // One ledger entry of 2500 together with a balance of 2500 shows that neither the race nor the
    // later repeat added a second credit.
    expect(await realEntries(user, 'topup')).toHaveLength(1);
    const [request] = list((await user.get('/wallet/real/topups')).body, 'items');
    expect(str(request, 'status')).toBe('approved');
    expect(await operator('topups:list')).not.toContain('400000000001');
    const notifications = await t.server.app.db
      .selectFrom('notifications')
      .select(['type', 'title'])
      .where('type', '=', 'topup_approved')
      .execute();
    // The query is not limited to this user, so the check looks for a matching row and not for an
    // exact list.
    expect(notifications).toContainEqual({ type: 'topup_approved', title: 'Top-up approved' });
  });

  // Unlike the race above, these are two different requests for one wallet. If both approvals read
  // a balance of 0 and each wrote 1000, one credit would be lost; the right result is 2000.
  it('approves two requests at once without losing either credit', async () => {
    const user = await verifiedUser();
    for (const utr of ['500000000001', '500000000002']) {
      await user.post(
        '/wallet/real/topup',
        topupForm({ amount: '1000', utrNumber: utr, screenshot: image() }),
      );
    }
    await Promise.all([
      operator('topups:approve', '500000000001'),
      operator('topups:approve', '500000000002'),
    ]);
    expect(await realBalance(user)).toBe(2000);
  });

  it('rejects with a reason and credits nothing', async () => {
    const user = await verifiedUser();
    await user.post(
      '/wallet/real/topup',
      topupForm({ amount: '1000', utrNumber: '600000000001', screenshot: image() }),
    );
    // The reason arrives as separate words, as from a command line, and is stored joined by
    // spaces.
    await operator('topups:reject', '600000000001', 'Payment', 'not', 'received');
    const [request] = list((await user.get('/wallet/real/topups')).body, 'items');
    expect([str(request, 'status'), str(request, 'rejectionReason')]).toEqual([
      'rejected',
      'Payment not received',
    ]);
    // A rejection is final: approving afterwards fails and the balance stays at 0.
    expect((await runAdminCommand(admin, ['topups:approve', '600000000001'])).ok).toBe(false);
    expect(await realBalance(user)).toBe(0);
  });
});

describe('private uploads', () => {
  it('keeps screenshots and documents out of every answer and every URL', async () => {
    const user = await verifiedUser();
    const topup = await user.post(
      '/wallet/real/topup',
      topupForm({ amount: '1000', utrNumber: '700000000001', screenshot: image() }),
    );
    const stored = ['topups', 'kyc'].flatMap((folder) =>
      readdirSync(join(privateUploadDir(t.settings.dataDir), folder)).map((name) => ({ folder, name })),
    );
    // This user alone stores four files, three identity documents and one screenshot. Earlier
    // tests leave more in the same folders, hence no exact count.
    expect(stored.length).toBeGreaterThanOrEqual(4);
    // Confirms that a file is stored byte for byte as sent. The comparisons with `PNG` below would
    // prove nothing if the stored bytes were different.
    expect(
      readFileSync(join(privateUploadDir(t.settings.dataDir), stored[0].folder, stored[0].name)).equals(PNG),
    ).toBe(true);
    const answers = JSON.stringify([
      topup.body,
      (await user.get('/wallet/real/topups')).body,
      (await user.get('/kyc/me')).body,
    ]);
    for (const { folder, name } of stored) {
      expect(answers).not.toContain(name);
      for (const path of [
        `/media/${name}`,
        `/media/${folder}/${name}`,
        `/private-uploads/${folder}/${name}`,
        `/media/../private-uploads/${folder}/${name}`,
        `/media/%2e%2e/private-uploads/${folder}/${name}`,
        `/api/${folder}/${name}`,
      ]) {
        const response = await fetch(`${t.url}${path}`);
        const body = Buffer.from(await response.arrayBuffer());
        // Compares the content and not the status, since a path may be answered with something
        // else entirely. Passing `path` as the message names the URL that failed.
        expect(body.equals(PNG), path).toBe(false);
      }
    }
  });
});
