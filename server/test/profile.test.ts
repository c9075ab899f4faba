/*
 * Exercises profile edits, avatar uploads and two public pages over HTTP against a running test
 * server. One registered user is shared by the whole file, so what one test saves is what the next
 * one starts from, and the order of the tests matters. Answers are parsed with the app's own
 * AppUser model, so a change in the server's answer that the app could not read fails here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../../app/src/data/models/user.js';
import { messageOf, obj, str, TestClient, useTestServer } from './helpers.js';

const t = useTestServer();
const user = new TestClient(() => t.url);

beforeAll(async () => {
  await user.register('profile@example.com');
});

/** Reads a profile answer the way the profile screen does: `_id` becomes `id`. */
function profileUser(body: unknown): AppUser {
  const json = obj(body, 'user');
  // Checked on the raw answer, because the fallback to `id` on the next line would hide a missing
  // `_id`.
  expect(typeof json._id).toBe('string');
  return AppUser.fromJson({ ...json, id: json._id ?? json.id });
}

describe('PUT /user/profile', () => {
  it('saves name, phone and country, trimmed; empty texts clear the optional ones', async () => {
    // The spaces around the name are there to be trimmed; the answer must hold the bare name.
    const saved = await user.call('PUT', '/user/profile', {
      fullName: ' Jane Trader ',
      phone: '+91 98765 43210',
      country: 'India',
    });
    expect(saved.status).toBe(200);
    expect(profileUser(saved.body)).toMatchObject({
      fullName: 'Jane Trader',
      phone: '+91 98765 43210',
      country: 'India',
    });
    // The name is sent again unchanged, while the two empty strings must come back as null, not as
    // empty text.
    const cleared = await user.call('PUT', '/user/profile', {
      fullName: 'Jane Trader',
      phone: '',
      country: '',
    });
    expect(profileUser(cleared.body)).toMatchObject({ phone: null, country: null });
  });

  it('changes only the preferred currency when only that is sent', async () => {
    const answer = await user.call('PUT', '/user/profile', { preferredCurrency: 'INR' });
    // The full name is the one saved by the test before, which shows that fields left out of the
    // body keep their values.
    expect(profileUser(answer.body)).toMatchObject({ preferredCurrency: 'INR', fullName: 'Jane Trader' });
    // Read again through another route, so the currency is known to be stored and not merely
    // echoed.
    expect(AppUser.fromAnswer((await user.get('/auth/me')).body).preferredCurrency).toBe('INR');
  });

  it.each([
    [{ preferredCurrency: 'EUR' }, 'USD or INR'],
    [{ fullName: 'J' }, 'full name'],
    [{ phone: 'call me' }, 'phone number'],
    [{ country: 'x'.repeat(65) }, 'Country'],
    [{ phone: 12345 }, 'Phone must be text'],
  ])('refuses %o', async (body, message) => {
    // Each body breaks one rule, for example a country of 65 characters or a phone sent as a
    // number, and the message must name the field or the allowed values.
    const answer = await user.call('PUT', '/user/profile', body);
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toContain(message);
  });
});

/**
 * Used both as the upload and as the expected download, which must match byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Field, file name and declared type are free to choose, so a case can claim image/png for bytes
 * that are no image, or put a real image in the wrong part.
 */
function form(field: string, bytes: Uint8Array, name: string, type: string): FormData {
  const data = new FormData();
  data.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return data;
}

describe('POST /user/avatar', () => {
  it('stores an image under a random name, serves it under /media/ and answers the user', async () => {
    const answer = await user.call('POST', '/user/avatar', form('avatar', PNG, 'me.png', 'image/png'));
    expect(answer.status).toBe(200);
    const avatarUrl = profileUser(answer.body).avatarUrl ?? '';
    // The stored name is 32 hex digits and takes nothing from the uploaded name me.png.
    expect(avatarUrl).toMatch(/^\/media\/avatars\/[0-9a-f]{32}\.png$/);
    const served = await fetch(`${t.url}${avatarUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Lets a page from another origin show the image, which a browser may otherwise block.
    expect(served.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // A new photo replaces the old file.
    const again = await user.call('POST', '/user/avatar', form('avatar', PNG, 'me.png', 'image/png'));
    // The same bytes uploaded again still get a new name, so the name does not come from the
    // content, and the old address must answer 404.
    expect(str(obj(again.body, 'user'), 'avatarUrl')).not.toBe(avatarUrl);
    expect((await fetch(`${t.url}${avatarUrl}`)).status).toBe(404);
  });

  // The oversized file begins with the valid image and adds 5 MB of zeros, so it exceeds the limit
  // by the image's own length and its start still looks like a PNG. It expects 413 where the
  // others expect 400.
  it.each([
    [
      'a text file named like an image',
      form('avatar', Buffer.from('hello, not an image'), 'me.png', 'image/png'),
      400,
      'must be a JPEG, PNG, GIF or WebP',
    ],
    ['an image in another part', form('photo', PNG, 'me.png', 'image/png'), 400, 'avatar'],
    [
      'an image over 5 MB',
      form('avatar', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'image/png'),
      413,
      '5 MB',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    // Taken before the upload to prove that a refused file leaves the current avatar in place.
    const before = AppUser.fromAnswer((await user.get('/auth/me')).body).avatarUrl;
    const answer = await user.call('POST', '/user/avatar', body);
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toContain(message);
    expect(AppUser.fromAnswer((await user.get('/auth/me')).body).avatarUrl).toBe(before);
  });

  it('refuses a JSON body and an anonymous caller', async () => {
    expect((await user.post('/user/avatar', { avatar: 'x' })).status).toBe(400);
    // The form itself is valid, so the missing sign-in is what earns the 401.
    const anonymous = await new TestClient(() => t.url).call(
      'POST',
      '/user/avatar',
      form('avatar', PNG, 'a.png', 'image/png'),
    );
    expect(anonymous.status).toBe(401);
  });
});

describe('pages', () => {
  it.each(['/privacy', '/terms'])('serves %s as a page', async (path) => {
    // Plain fetch without a token: the pages must open for visitors who are not signed in.
    const page = await fetch(`${t.url}${path}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
  });
});
