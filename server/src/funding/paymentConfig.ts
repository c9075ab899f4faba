import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import { MAX_UPLOAD_BYTES } from '../http/privateUploads.js';
import { detectImageType } from '../users/imageType.js';
import type { PaymentConfigTable } from './schema.js';

/** Where the public QR image is served, under "/api". */
export const QR_ROUTE_PREFIX = '/payment-config/qr/';

/** Top-up limits used until an operator sets others: ₹100 to ₹1,00,000. */
export const DEFAULT_MIN_TOPUP_MINOR = 10_000;
export const DEFAULT_MAX_TOPUP_MINOR = 10_000_000;

const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export class PaymentConfigError extends Error {}

export type PaymentConfigRow = Selectable<PaymentConfigTable>;

export function loadPaymentConfig(db: Kysely<Database>): Promise<PaymentConfigRow | undefined> {
  return db.selectFrom('payment_config').selectAll().where('id', '=', 1).executeTakeFirst();
}

/** The configuration as the client reads it: the UPI ID and the QR's public path. */
export function paymentConfigJson(row: PaymentConfigRow) {
  return { upiId: row.upi_id, qrImageUrl: `/api${QR_ROUTE_PREFIX}${row.qr_name}` };
}

export interface TopupLimits {
  minMinor: number;
  maxMinor: number;
}

export function topupLimits(row: PaymentConfigRow): TopupLimits {
  return { minMinor: Number(row.min_topup_minor), maxMinor: Number(row.max_topup_minor) };
}

/** Sets the UPI ID and QR image; the QR must be an image by its bytes. Limits stay as they were. */
export async function setPaymentConfig(
  db: Kysely<Database>,
  upiId: string,
  qrImage: Buffer,
): Promise<PaymentConfigRow> {
  const id = upiId.trim();
  if (!UPI_ID.test(id)) throw new PaymentConfigError(`"${upiId}" is not a UPI ID (like name@bank)`);
  if (qrImage.length > MAX_UPLOAD_BYTES) throw new PaymentConfigError('The QR image must be at most 10 MB');
  const type = detectImageType(qrImage);
  if (!type) throw new PaymentConfigError('The QR image must be a JPEG, PNG, GIF or WebP image');
  const values = {
    upi_id: id,
    qr_name: `${randomBytes(16).toString('hex')}.${type.ext}`,
    qr_mime: type.mime,
    qr_image: qrImage,
    updated_at: new Date(),
  };
  return db
    .insertInto('payment_config')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Sets the smallest and largest top-up, in rupees. */
export async function setTopupLimits(db: Kysely<Database>, limits: TopupLimits): Promise<PaymentConfigRow> {
  const { minMinor, maxMinor } = limits;
  if (!Number.isSafeInteger(minMinor) || minMinor < 1)
    throw new PaymentConfigError('The minimum must be positive');
  if (!Number.isSafeInteger(maxMinor) || maxMinor < minMinor) {
    throw new PaymentConfigError('The maximum must be at least the minimum');
  }
  const row = await db
    .updateTable('payment_config')
    .set({ min_topup_minor: minMinor, max_topup_minor: maxMinor, updated_at: new Date() })
    .where('id', '=', 1)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new PaymentConfigError('Set the UPI ID and QR image first (payment:set)');
  return row;
}
