/*
 * Serves the payment details, the QR image and a user's own top-up requests over HTTP. Apart from
 * the QR image, each route first resolves the signed-in user. A new request passes the identity
 * check, then the form reader, and then createTopup, which validates the fields and calls back
 * here to store or discard the screenshot.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { limitParam } from '../http/body.js';
import { notFound } from '../http/errors.js';
import { discardPrivateUpload, readImageForm, storePrivateUpload } from '../http/privateUploads.js';
import { loadPaymentConfig, paymentConfigJson, QR_ROUTE_PREFIX } from './paymentConfig.js';
import { assertCanTopUp, createTopup, listTopups, topupJson } from './topups.js';

export const fundingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/payment-config', async (request) => {
    await requireUser(request);
    const config = await loadPaymentConfig(app.db);
    return { config: config ? paymentConfigJson(config) : null };
  });

  // The QR is public media: anyone may load it, under a name that changes with every new image.
  app.get<{ Params: { name: string } }>(`${QR_ROUTE_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const config = await loadPaymentConfig(app.db);
    // Only the current name matches, so a replaced QR's old address answers not found. The
    // year-long immutable caching below relies on a name never being reused for other bytes.
    if (!config || config.qr_name !== name) throw notFound();
    return reply
      .header('content-type', config.qr_mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(Buffer.from(config.qr_image));
  });

  app.post('/wallet/real/topup', async (request, reply) => {
    const userId = await requireUser(request);
    // Runs before the form is read, so a user without approved KYC is refused before the upload is
    // processed; createTopup checks again.
    await assertCanTopUp(app.db, userId);
    const form = await readImageForm(request, {
      fields: ['amount', 'utrNumber'],
      images: ['screenshot'],
      labels: { amount: 'Amount', utrNumber: 'UTR number', screenshot: 'Payment screenshot' },
    });
    const screenshot = form.images.get('screenshot');
    const row = await createTopup(app.db, {
      userId,
      amountText: form.fields.get('amount'),
      utrText: form.fields.get('utrNumber'),
      // Passed as a function so that nothing is written until createTopup has accepted the amount
      // and the UTR.
      storeScreenshot: async () => {
        if (!screenshot) throw new Error('The form reader lets no request through without its screenshot');
        return storePrivateUpload(app.settings.dataDir, 'topups', screenshot);
      },
      discardScreenshot: (stored) => discardPrivateUpload(app.settings.dataDir, stored),
    });
    return reply.code(201).send({ topup: topupJson(row) });
  });

  app.get('/wallet/real/topups', async (request) => {
    const userId = await requireUser(request);
    const limit = limitParam(request.query, 20, 100);
    return { items: (await listTopups(app.db, userId, limit)).map(topupJson) };
  });
};
