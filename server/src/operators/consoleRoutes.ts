/*
 * Registers the console's HTTP routes for the overview, identity checks, top-ups, support, markets
 * and users. A handler first awaits the role check for its area, then validates path ids and body,
 * and leaves the work to the module that owns the records. Routes that approve, reject, reply,
 * freeze or change a market pass the signed-in operator on as the actor. Replies are built field
 * by field or by the owning module's own functions, and private images all leave through one
 * shared helper.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { approveTopup, findTopup, listPendingTopups, rejectTopup } from '../funding/topups.js';
import { bodyObject, isJson, requiredString } from '../http/body.js';
import { badRequest, notFound } from '../http/errors.js';
import { privateUploadDir } from '../http/privateUploads.js';
import {
  approveSubmission,
  findSubmission,
  listPendingSubmissions,
  rejectSubmission,
} from '../kyc/review.js';
import { changeMarket } from '../markets/settings.js';
import {
  conversation,
  markRead,
  replyAsSupport,
  supportInbox,
  supportMessageJson,
} from '../support/messages.js';
import { detectImageType } from '../users/imageType.js';
import { searchUsers, setFrozen, userAccount } from '../users/operatorView.js';
import { toMajor } from '../wallets/money.js';
import { actorOf, requireOperator } from './guard.js';
import { platformOverview } from './overview.js';

/**
 * Maps the document names used in addresses to the columns holding their files. The list route
 * builds its links from these keys and the file route accepts only them, so a new entry here
 * appears in both.
 */
const DOCUMENTS = { idFront: 'id_front_file', idBack: 'id_back_file', selfie: 'selfie_file' } as const;
type DocumentName = keyof typeof DOCUMENTS;
/** What the server itself names a private upload: a folder and a random file name, nothing else. */
const STORED_NAME = /^[a-z]+\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;
const ID = /^[0-9a-f]{24}$/;

/**
 * A malformed id gets the same 404 as an unknown one and never reaches a query. The pattern takes
 * exactly 24 lower-case hex digits, so an upper-case spelling is refused too.
 */
function idParam(value: string, what: string): string {
  if (!ID.test(value)) throw notFound(`No such ${what}`);
  return value;
}

/**
 * The length is measured after trimming: a reason of spaces is refused as empty, and 500
 * characters with spaces around them still pass.
 */
function reasonOf(body: unknown): string {
  const reason = requiredString(bodyObject(body), 'reason', 'Reason').trim();
  if (reason === '') throw badRequest('Give a reason for the rejection');
  if (reason.length > 500) throw badRequest('The reason must be at most 500 characters');
  return reason;
}

/**
 * The operator console's interface, under "/api/admin"; every route checks the operator's role first.
 * Identity documents and payment screenshots are sent only from here, to an operator who may review
 * them, at addresses made of the record's random id, and never kept by a browser cache.
 */
export const consoleRoutes: FastifyPluginAsync = async (app) => {
  async function sendPrivateImage(reply: FastifyReply, stored: string) {
    // The name becomes part of a file path on the next line. The pattern allows one folder of
    // lower-case letters and no dots before the extension, so "../x.png" fails here and the path
    // stays inside the upload folder.
    if (!STORED_NAME.test(stored)) throw notFound();
    // A failed read becomes null and ends in the 404 below. The content type comes from the bytes,
    // not from the extension, and bytes of no recognised image type are not sent.
    const bytes = await readFile(join(privateUploadDir(app.settings.dataDir), stored)).catch(() => null);
    const type = bytes ? detectImageType(bytes) : null;
    if (!bytes || !type) throw notFound('The file is missing');
    return reply
      .header('cache-control', 'private, no-store')
      .header('content-disposition', 'inline')
      .type(type.mime)
      .send(bytes);
  }

  app.get('/admin/overview', async (request) => {
    await requireOperator(request, 'overview');
    return { overview: await platformOverview(app.db, app.realtime) };
  });

  // Identity checks.
  app.get('/admin/kyc', async (request) => {
    await requireOperator(request, 'reviews');
    // The file links in the reply spell out "/api", which the route paths here leave to the prefix
    // they are registered under. If that prefix changes, these links must change with it.
    const rows = await listPendingSubmissions(app.db);
    return {
      items: rows.map((r) => ({
        _id: r.id,
        email: r.email,
        fullName: r.full_name,
        createdAt: r.created_at.toISOString(),
        files: Object.fromEntries(
          Object.keys(DOCUMENTS).map((name) => [name, `/api/admin/kyc/${r.id}/files/${name}`]),
        ),
      })),
    };
  });

  app.get<{ Params: { id: string; name: string } }>('/admin/kyc/:id/files/:name', async (request, reply) => {
    await requireOperator(request, 'reviews');
    const { name } = request.params;
    // Object.hasOwn, unlike the "in" operator, refuses inherited names such as "toString". It also
    // justifies the cast to DocumentName further down.
    if (!Object.hasOwn(DOCUMENTS, name)) throw notFound();
    const row = await app.db
      .selectFrom('kyc_submissions')
      .selectAll()
      .where('id', '=', idParam(request.params.id, 'submission'))
      .executeTakeFirst();
    if (!row) throw notFound('No such submission');
    return sendPrivateImage(reply, row[DOCUMENTS[name as DocumentName]]);
  });

  app.post<{ Params: { id: string } }>('/admin/kyc/:id/approve', async (request) => {
    // As this is a POST, the check also demands the CSRF header, not just a session and a fitting
    // role. The same goes for the other POST and PATCH routes.
    const operator = await requireOperator(request, 'reviews');
    const id = idParam(request.params.id, 'submission');
    // Turns a failed lookup into a 404 before anything is changed. Errors of the approval itself
    // are not caught and keep their own meaning.
    await findSubmission(app.db, id).catch(() => {
      throw notFound('No such submission');
    });
    const row = await approveSubmission(app.db, app.realtime, id, actorOf(operator));
    return { item: { _id: row.id, status: row.status } };
  });

  app.post<{ Params: { id: string } }>('/admin/kyc/:id/reject', async (request) => {
    const operator = await requireOperator(request, 'reviews');
    const id = idParam(request.params.id, 'submission');
    // Read before the lookup, so a missing reason is reported even when the submission does not
    // exist.
    const reason = reasonOf(request.body);
    await findSubmission(app.db, id).catch(() => {
      throw notFound('No such submission');
    });
    const row = await rejectSubmission(app.db, app.realtime, id, reason, actorOf(operator));
    return { item: { _id: row.id, status: row.status } };
  });

  // Top-ups.
  app.get('/admin/topups', async (request) => {
    await requireOperator(request, 'reviews');
    // Amounts are converted from minor to major units for display. The screenshot goes out as a
    // link, so the image is fetched by a request of its own with its own role check.
    const rows = await listPendingTopups(app.db);
    return {
      items: rows.map((r) => ({
        _id: r.id,
        email: r.email,
        amount: toMajor(r.amount_minor),
        utrNumber: r.utr_number,
        createdAt: r.created_at.toISOString(),
        screenshotUrl: `/api/admin/topups/${r.id}/screenshot`,
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/admin/topups/:id/screenshot', async (request, reply) => {
    await requireOperator(request, 'reviews');
    const row = await findTopup(app.db, idParam(request.params.id, 'top-up')).catch(() => null);
    if (!row) throw notFound('No such top-up');
    return sendPrivateImage(reply, row.screenshot_file);
  });

  app.post<{ Params: { id: string } }>('/admin/topups/:id/approve', async (request) => {
    const operator = await requireOperator(request, 'reviews');
    const id = idParam(request.params.id, 'top-up');
    // Here a failed lookup becomes null rather than a new error; the outcome is the same 404,
    // before the approval starts.
    if (!(await findTopup(app.db, id).catch(() => null))) throw notFound('No such top-up');
    const row = await approveTopup(app.db, app.realtime, id, actorOf(operator));
    return { item: { _id: row.id, status: row.status } };
  });

  app.post<{ Params: { id: string } }>('/admin/topups/:id/reject', async (request) => {
    const operator = await requireOperator(request, 'reviews');
    const id = idParam(request.params.id, 'top-up');
    const reason = reasonOf(request.body);
    if (!(await findTopup(app.db, id).catch(() => null))) throw notFound('No such top-up');
    const row = await rejectTopup(app.db, id, reason, actorOf(operator));
    return { item: { _id: row.id, status: row.status } };
  });

  // Support inbox.
  app.get('/admin/support', async (request) => {
    await requireOperator(request, 'support');
    return { conversations: await supportInbox(app.db) };
  });

  app.get<{ Params: { userId: string } }>('/admin/support/:userId', async (request) => {
    await requireOperator(request, 'support');
    const userId = idParam(request.params.userId, 'user');
    // Loaded before marking, so a failed load leaves the messages unread. Opening a conversation
    // therefore changes state although it is a GET; do not fetch it just to preview.
    const rows = await conversation(app.db, userId);
    await markRead(app.db, userId);
    return { messages: rows.map(supportMessageJson) };
  });

  app.post<{ Params: { userId: string } }>('/admin/support/:userId/messages', async (request, reply) => {
    const operator = await requireOperator(request, 'support');
    const userId = idParam(request.params.userId, 'user');
    const body = bodyObject(request.body);
    // The message is passed on as it came; this handler does not check its text.
    const row = await replyAsSupport(app.db, app.realtime, { userId, text: body.message }, actorOf(operator));
    return reply.code(201).send({ message: supportMessageJson(row) });
  });

  // Markets.
  app.get('/admin/markets', async (request) => {
    await requireOperator(request, 'markets');
    // No filter on enabled markets, so the console also lists those switched off and can turn them
    // on again.
    const rows = await app.db.selectFrom('assets').selectAll().orderBy('sort_order').execute();
    return {
      markets: rows.map((r) => ({ ...app.markets.assetJson(r), targetPrice: r.target_price })),
    };
  });

  app.patch<{ Params: { symbol: string } }>('/admin/markets/:symbol', async (request) => {
    const operator = await requireOperator(request, 'markets');
    const body = bodyObject(request.body);
    const known = ['payoutPercent', 'isEnabled', 'realMoneyEnabled', 'priceMode', 'targetPrice'];
    // One unknown key refuses the whole request: {"payoutPercent": 80, "isEnable": true} answers
    // 400 naming "isEnable", and the payout stays as it was. Ignoring the key would look like
    // success. The values are not checked here but handed to changeMarket.
    const unknown = Object.keys(body).find((key) => !known.includes(key));
    if (unknown) throw badRequest(`Unknown setting "${unknown}"`);
    if (Object.keys(body).length === 0) throw badRequest('Nothing to change');
    const row = await changeMarket(app, request.params.symbol, body, actorOf(operator));
    return { market: { ...app.markets.assetJson(row), targetPrice: row.target_price } };
  });

  // Users.
  app.get('/admin/users', async (request) => {
    await requireOperator(request, 'users.read');
    // A missing q searches with empty text. Where a repeated q is parsed into an array, it is not
    // a string and is refused.
    const q = isJson(request.query) ? request.query.q : undefined;
    if (q !== undefined && (typeof q !== 'string' || q.length > 254)) throw badRequest('q must be text');
    return { users: await searchUsers(app.db, q ?? '') };
  });

  app.get<{ Params: { id: string } }>('/admin/users/:id', async (request) => {
    await requireOperator(request, 'users.read');
    return userAccount(app.db, idParam(request.params.id, 'user'));
  });

  // Registers two routes that differ only in the flag: ".../freeze" passes true and ".../unfreeze"
  // false. Each handler keeps the value of its own turn of the loop.
  for (const [verb, frozen] of [
    ['freeze', true],
    ['unfreeze', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/admin/users/:id/${verb}`, async (request) => {
      // Asks for "users.freeze", not "users.read", so looking at accounts and freezing them can be
      // granted separately.
      const operator = await requireOperator(request, 'users.freeze');
      const id = idParam(request.params.id, 'user');
      return setFrozen(app.db, app.realtime, id, frozen, actorOf(operator));
    });
  }
};
