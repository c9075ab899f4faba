import * as z from 'zod/mini';

/** Where the platform takes UPI payments. `qrImageUrl` is a media path or a full URL. */
export interface PaymentConfig {
  upiId: string;
  qrImageUrl: string;
}

/** One real-wallet top-up request of the user, amount in rupees. */
export interface TopupRequest {
  amount: number;
  status: string;
  createdAt: Date;
}

const isoDate = z.pipe(
  z.string().check(z.refine((text) => !Number.isNaN(Date.parse(text)), 'not an ISO-8601 date-time')),
  z.transform((text) => new Date(text)),
);

const paymentConfigSchema = z.object({ upiId: z.string(), qrImageUrl: z.string() });

const paymentConfigAnswerSchema = z.object({ config: z.optional(z.nullable(paymentConfigSchema)) });

const topupSchema = z.object({
  _id: z.string(),
  amount: z.number(),
  screenshotUrl: z.string(),
  utrNumber: z.string(),
  status: z.string(),
  rejectionReason: z.optional(z.nullable(z.string())),
  createdAt: isoDate,
});

const topupListSchema = z.object({ items: z.array(topupSchema) });

export function readPaymentConfig(json: unknown): PaymentConfig {
  const { upiId, qrImageUrl } = paymentConfigSchema.parse(json);
  return { upiId, qrImageUrl };
}

/** Reads the `config` of a payment-config answer; null or absent means none is set up. */
export function readPaymentConfigAnswer(json: unknown): PaymentConfig | null {
  const { config } = paymentConfigAnswerSchema.parse(json);
  return config ? { upiId: config.upiId, qrImageUrl: config.qrImageUrl } : null;
}

export function readTopupRequest(json: unknown): TopupRequest {
  const { amount, status, createdAt } = topupSchema.parse(json);
  return { amount, status, createdAt };
}

/** Reads the `items` of a top-up list answer; one bad record fails the whole list. */
export function readTopupRequestList(json: unknown): TopupRequest[] {
  return topupListSchema
    .parse(json)
    .items.map(({ amount, status, createdAt }) => ({ amount, status, createdAt }));
}
