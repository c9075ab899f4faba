import * as z from 'zod/mini';
import { ApiClient } from '../core/api/apiClient';
import { appendFilePart, type UploadFile } from '../core/api/uploadPart';
import { appStore } from '../core/store';
import { AppUser } from '../data/models/user';
import { authNotifier } from './authProvider';

const userAnswer = z.object({ user: z.record(z.string(), z.unknown()) });

/**
 * Reads the `user` of a profile answer. Profile answers may carry the id as `_id`; it wins over `id`
 * when present and not null.
 */
function readProfileUser(answer: unknown): AppUser {
  const user = { ...userAnswer.parse(answer).user };
  const mongoId = user._id;
  user.id = mongoId !== undefined && mongoId !== null ? mongoId : user.id;
  return AppUser.fromJson(user);
}

function install(answer: unknown): AppUser {
  const user = readProfileUser(answer);
  authNotifier(appStore).setUser(user);
  return user;
}

export interface ProfileFields {
  fullName: string;
  phone: string;
  country: string;
}

/** Saves name, phone and country (all three, trimmed, empty ones included) and installs the answer. */
export async function updateProfile(fields: ProfileFields): Promise<AppUser> {
  return install(
    await ApiClient.instance.put('/user/profile', {
      fullName: fields.fullName.trim(),
      phone: fields.phone.trim(),
      country: fields.country.trim(),
    }),
  );
}

/** Stores the display currency with the profile and installs the answer. */
export async function updatePreferredCurrency(code: string): Promise<AppUser> {
  return install(await ApiClient.instance.put('/user/profile', { preferredCurrency: code }));
}

/** Uploads a new profile photo and installs the answer, which carries its `avatarUrl`. */
export async function uploadAvatar(file: UploadFile): Promise<AppUser> {
  const form = new FormData();
  appendFilePart(form, 'avatar', file);
  return install(await ApiClient.instance.post('/user/avatar', form));
}
