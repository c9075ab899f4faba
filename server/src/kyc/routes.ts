/*
 * Lets a user read their latest identity submission and send a new one made of three images. A new
 * submission is checked for eligibility, its images are stored one after another, and the row that
 * names the files is created last.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { discardPrivateUpload, readImageForm, storePrivateUpload } from '../http/privateUploads.js';
import { assertCanSubmit, createSubmission, kycJson, latestSubmission } from './review.js';

const DOCUMENTS = ['idFront', 'idBack', 'selfie'] as const;

export const kycRoutes: FastifyPluginAsync = async (app) => {
  app.get('/kyc/me', async (request) => {
    const userId = await requireUser(request);
    const latest = await latestSubmission(app.db, userId);
    return { kyc: latest ? kycJson(latest) : null };
  });

  app.post('/kyc/submit', async (request, reply) => {
    const userId = await requireUser(request);
    // Comes before the form is read, so a user who may not submit leaves no images in storage.
    await assertCanSubmit(app.db, userId);
    const form = await readImageForm(request, {
      fields: [],
      images: DOCUMENTS,
      labels: { idFront: 'ID front', idBack: 'ID back', selfie: 'Selfie' },
    });
    const stored: Record<string, string> = {};
    for (const name of DOCUMENTS) {
      const image = form.images.get(name);
      if (!image) throw new Error('The form reader lets no request through without all three documents');
      stored[name] = await storePrivateUpload(app.settings.dataDir, 'kyc', image);
    }
    try {
      const row = await createSubmission(app.db, userId, {
        idFront: stored.idFront,
        idBack: stored.idBack,
        selfie: stored.selfie,
      });
      return reply.code(201).send({ kyc: kycJson(row) });
    } catch (error) {
      // With no row created, nothing would refer to the images just stored, so they are removed
      // before the error is passed on.
      await Promise.all(
        Object.values(stored).map((file) => discardPrivateUpload(app.settings.dataDir, file)),
      );
      throw error;
    }
  });
};
