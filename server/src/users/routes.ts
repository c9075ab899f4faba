/*
 * Lets a signed-in user change their own profile and picture. Both handlers take the user id from
 * requireUser, not from the body, and answer with the stored row passed through userJson. Profile
 * input first goes through profileChanges, which yields just the columns to write, while a picture
 * is stored as a file before the row points to it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { bodyObject, type Json, optionalString } from '../http/body.js';
import { badRequest, unauthorized } from '../http/errors.js';
import { readImagePart, removeMedia, storeMedia } from '../http/media.js';
import { findUser } from './accounts.js';
import type { UsersTable } from './schema.js';
import { userJson } from './userRecord.js';

const CURRENCIES = ['USD', 'INR'];

/** The fields the body names, checked; an empty phone or country clears it. */
function profileChanges(
  body: Json,
): Partial<Pick<UsersTable, 'full_name' | 'phone' | 'country' | 'preferred_currency'>> {
  const changes: Partial<Pick<UsersTable, 'full_name' | 'phone' | 'country' | 'preferred_currency'>> = {};
  // Undefined means the body did not name the field, so its column is left alone. Trimming comes
  // before the length check: " A " counts as one character and is refused.
  const fullName = optionalString(body, 'fullName', 'Full name')?.trim();
  if (fullName !== undefined) {
    if (fullName.length < 2 || fullName.length > 100) throw badRequest('Enter your full name');
    changes.full_name = fullName;
  }
  const phone = optionalString(body, 'phone', 'Phone')?.trim();
  if (phone !== undefined) {
    // After an optional "+" comes a digit, then 4 to 24 digits, spaces, brackets or hyphens. "+1
    // 555-0100" passes; "(555) 0100" fails because it starts with a bracket.
    if (phone !== '' && !/^\+?[0-9][0-9 ()-]{4,24}$/.test(phone))
      throw badRequest('Enter a valid phone number');
    changes.phone = phone === '' ? null : phone;
  }
  const country = optionalString(body, 'country', 'Country')?.trim();
  if (country !== undefined) {
    if (country.length > 64) throw badRequest('Country must be at most 64 characters');
    changes.country = country === '' ? null : country;
  }
  const currency = optionalString(body, 'preferredCurrency', 'Preferred currency');
  if (currency !== undefined) {
    // No empty value clears the currency, since its column is not nullable.
    if (!CURRENCIES.includes(currency)) throw badRequest('Preferred currency must be USD or INR');
    changes.preferred_currency = currency;
  }
  return changes;
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.put('/user/profile', async (request) => {
    const userId = await requireUser(request);
    const changes = profileChanges(bodyObject(request.body));
    // An UPDATE needs at least one column to set, so a body that names no known field reads the
    // row instead and gets the same kind of answer.
    const user =
      Object.keys(changes).length > 0
        ? await app.db
            .updateTable('users')
            .set(changes)
            .where('id', '=', userId)
            .returningAll()
            .executeTakeFirst()
        : await findUser(app.db, userId);
    if (!user) throw unauthorized();
    return { user: userJson(user) };
  });

  app.post('/user/avatar', async (request) => {
    const userId = await requireUser(request);
    const { bytes, ext } = await readImagePart(request, 'avatar');
    // The row is read before the update because its old avatar_url is needed afterwards, to remove
    // the file it names.
    const before = await findUser(app.db, userId);
    if (!before) throw unauthorized();
    const avatarUrl = await storeMedia(app.mediaDir, 'avatars', bytes, ext);
    const user = await app.db
      .updateTable('users')
      .set({ avatar_url: avatarUrl })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow();
    // Removal comes last: if storing or updating throws, the row still points to a file that
    // exists.
    await removeMedia(app.mediaDir, before.avatar_url);
    return { user: userJson(user) };
  });
};
