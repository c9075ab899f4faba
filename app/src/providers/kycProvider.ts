import * as z from 'zod/mini';
import { ApiClient } from '../core/api/apiClient';
import { appendFilePart, type UploadFile } from '../core/api/uploadPart';
import { appStore } from '../core/store';
import { type KycSubmission, readKycAnswer, readKycSubmission } from '../data/models/kyc';
import { AppUser } from '../data/models/user';
import { authNotifier } from './authProvider';

/** The three photos of a verification request, in the order they are sent. */
export interface KycDocuments {
  idFront: UploadFile;
  idBack: UploadFile;
  selfie: UploadFile;
}

/** The user's latest submission, or null when they never submitted. */
export async function fetchMyKyc(): Promise<KycSubmission | null> {
  return readKycAnswer(await ApiClient.instance.get<unknown>('/kyc/me'));
}

const submitAnswerSchema = z.object({ kyc: z.unknown() });

/**
 * Sends the three photos for review and returns the new submission; the signed-in user reads as pending
 * from then on, without waiting for a reload of the profile.
 */
export async function submitKyc(documents: KycDocuments): Promise<KycSubmission> {
  const form = new FormData();
  appendFilePart(form, 'idFront', documents.idFront);
  appendFilePart(form, 'idBack', documents.idBack);
  appendFilePart(form, 'selfie', documents.selfie);
  const answer = await ApiClient.instance.post<unknown>('/kyc/submit', form);
  const submission = readKycSubmission(submitAnswerSchema.parse(answer).kyc);
  const session = authNotifier(appStore);
  const user = session.state.user;
  if (user) session.setUser(AppUser.copyWith(user, { kycStatus: 'pending' }));
  return submission;
}
