import type { FastifyInstance } from 'fastify';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/crypto.ts';
import {
  DATE_FIELDS,
  EDITABLE_PROFILE_FIELDS,
  PUBLIC_PROFILE_FIELDS,
  type EditableField,
} from '../db/fields.ts';
import { EMAIL_PATTERN, isRealDate, MOBILE_PATTERN, passwordErrors } from './validation.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import {
  DOCUMENT_BAD_TYPE,
  DOCUMENT_TOO_LARGE,
  documentKind,
  readForm,
  sniffPicture,
  storePrivate,
} from './uploads.ts';
import { displayName, paramId, type Ctx } from './util.ts';
import type { MemberProfile, ProfileReply } from '../../src/contract/wire.ts';

const PICTURE_LIMIT = 8 * 1024 * 1024;
const TEXT_PARTS_LIMIT = 12 * 1024 * 1024 + 64 * 1024;
const EDITABLE = new Set<string>(EDITABLE_PROFILE_FIELDS);
const REQUIRED: EditableField[] = ['rank', 'first_name', 'last_name', 'address', 'pincode'];
const LABELS: Partial<Record<EditableField, string>> = {
  rank: 'Rank',
  first_name: 'First name',
  last_name: 'Last name',
  address: 'Address',
  pincode: 'Pincode',
};
const PRIVATE_COLUMNS = ['password_hash', 'document_path', 'approved'];

type Row = Record<string, unknown>;

function fullProfile(row: Row): MemberProfile {
  const out: MemberProfile = {};
  for (const [k, v] of Object.entries(row)) if (!PRIVATE_COLUMNS.includes(k)) out[k] = v ?? '';
  out.profile_image = (row.profile_image as string | null) ?? '';
  out.name = displayName(row as { first_name: string; middle_name: string; last_name: string });
  out.upload_ppo_gratuity_letter = row.document_path ? 'uploaded' : '';
  return out;
}

function publicProfile(row: Row): MemberProfile {
  const out: MemberProfile = { id: row.id as number };
  for (const f of PUBLIC_PROFILE_FIELDS) (out as Record<string, unknown>)[f] = row[f] ?? '';
  out.name = displayName(row as { first_name: string; middle_name: string; last_name: string });
  out.first_name = row.first_name;
  out.last_name = row.last_name;
  return out;
}

export function profileRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);
  const byId = db.prepare('SELECT * FROM users WHERE id = ? AND approved = 1');
  const ranks = db.prepare('SELECT id, name FROM ranks ORDER BY id');
  const courses = db.prepare('SELECT id, name FROM courses ORDER BY id');

  route(OPS.viewProfile, {}, (request): ProfileReply => {
    return { status: 'success', user: fullProfile(byId.get(request.member!.id) as Row) };
  });

  const follows = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?');
  route(OPS.viewMemberProfile, {}, async (request, reply) => {
    const row = byId.get(paramId(request)) as Row | undefined;
    if (!row) return reply.code(404).send({ status: 'error', message: 'Member not found.' });
    // As on a directory card: the member's id when the caller follows them, otherwise null.
    const user = publicProfile(row);
    const id = row.id as number;
    user.follower_user_id = follows.get(request.member!.id, id) ? id : null;
    return { status: 'success', user } satisfies ProfileReply;
  });

  route(OPS.editProfile, {}, (request) => ({
    status: 'success',
    message: 'Profile',
    data: {
      user: fullProfile(byId.get(request.member!.id) as Row),
      rankInfo: ranks.all(),
      courseInfo: courses.all(),
    },
  }));

  route(OPS.updateProfile, {}, async (request, reply) => {
    if (!request.isMultipart())
      return reply.code(415).send({ status: 'error', message: 'Expected multipart form data.' });
    const me = request.member!.id;
    // One large text part (the picture) is expected; many large ones are not.
    const form = await readForm(request, {
      accept: (name) => EDITABLE.has(name),
      fileField: 'upload_ppo_gratuity_letter',
      maxTextBytes: TEXT_PARTS_LIMIT,
    });
    if (!form.ok)
      return form.tooLarge === 'file'
        ? { status: 'error', message: DOCUMENT_TOO_LARGE }
        : reply.code(413).send({ status: 'error', message: 'Request too large.' });
    const fields = Object.fromEntries(form.fields) as Partial<Record<EditableField, string>>;
    const document = form.file;

    const errors: Record<string, string[]> = {};
    const add = (f: string, m: string) => (errors[f] ??= []).push(m);
    const updates: Partial<Record<EditableField, string | null>> = {};
    for (const [key, rawValue] of Object.entries(fields) as [EditableField, string][]) {
      if (key === 'profile_image') continue;
      const value = rawValue.trim();
      if (value.length > 255) add(key, `${key} may not be greater than 255 characters.`);
      if (REQUIRED.includes(key) && value === '') add(key, `${LABELS[key]} is required.`);
      updates[key] = value;
    }
    for (const f of DATE_FIELDS) {
      const v = updates[f];
      if (v && !isRealDate(v)) add(f, `${f} must be a date in the form YYYY-MM-DD.`);
    }
    if (updates.rank && !db.prepare('SELECT 1 FROM ranks WHERE name = ?').get(updates.rank))
      add('rank', 'The selected rank is invalid.');
    if (updates.course && !db.prepare('SELECT 1 FROM courses WHERE name = ?').get(updates.course))
      add('course', 'The selected course is invalid.');
    if (updates.mobile && !MOBILE_PATTERN.test(updates.mobile))
      add('mobile', 'The mobile must be 10 digits and must not begin with 0.');
    const username = updates.username;
    if (typeof username === 'string') {
      if (username === '') updates.username = null;
      else if (username.length > 25)
        add('username', 'The username may not be greater than 25 characters.');
      else if (db.prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?').get(username, me))
        add('username', 'The username has already been taken.');
    }
    const email = updates.email;
    if (typeof email === 'string') {
      if (email === '') updates.email = null;
      else if (!EMAIL_PATTERN.test(email)) add('email', 'The email must be a valid email address.');
      else if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, me))
        add('email', 'The email has already been taken.');
    }

    let picture: { data: Buffer; kind: 'jpg' | 'png' } | undefined;
    if (fields.profile_image !== undefined && fields.profile_image !== '') {
      const m = /^data:image\/(?:jpeg|jpg|png);base64,([A-Za-z0-9+/=\s]+)$/.exec(
        fields.profile_image,
      );
      const data = m ? Buffer.from(m[1], 'base64') : Buffer.alloc(0);
      const kind = sniffPicture(data);
      if (!kind) add('profile_image', 'The profile picture must be a JPEG or PNG image.');
      else if (data.length > PICTURE_LIMIT)
        add('profile_image', 'The profile picture may not be greater than 8 MB.');
      else picture = { data, kind };
    }
    let documentKindFound: ReturnType<typeof documentKind> = null;
    if (document) {
      documentKindFound = document.data.length ? documentKind(document.name, document.data) : null;
      if (!documentKindFound) add('upload_ppo_gratuity_letter', DOCUMENT_BAD_TYPE);
    }
    const first = Object.values(errors)[0];
    // The editor shows only a toast from a 2xx reply, so refusals travel as 200 with the first message.
    if (first) return { status: 'error', message: first[0], errors };

    if (picture) {
      const name = `u${me}-${randomBytes(8).toString('hex')}.${picture.kind}`;
      writeFileSync(join(ctx.mediaDir, 'profile', name), picture.data);
      updates.profile_image = `profile/${name}`;
    }
    let documentPath: string | undefined;
    if (document && documentKindFound)
      documentPath = storePrivate(ctx.uploadsDir, `u${me}`, documentKindFound, document.data);

    // Column names come from the fixed whitelist above, values are bound.
    const cols = Object.keys(updates) as EditableField[];
    if (documentPath) {
      db.prepare('UPDATE users SET document_path = ? WHERE id = ?').run(documentPath, me);
    }
    if (cols.length) {
      db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...cols.map((c) => updates[c] ?? null),
        me,
      );
    }
    return { status: 'success', message: 'Profile updated successfully' };
  });

  route(
    OPS.updatePassword,
    {
      schema: {
        body: {
          type: 'object',
          required: ['password', 'confirmpassword'],
          properties: {
            password: { type: 'string', maxLength: 200 },
            confirmpassword: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { password, confirmpassword } = request.body;
      const errors = passwordErrors(password, confirmpassword, ['password', 'confirmpassword']);
      if (Object.keys(errors).length) return reply.code(422).send(errors);
      const m = request.member!;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
        await hashPassword(password),
        m.id,
      );
      // Other sessions end with a password change; this one stays signed in.
      db.prepare('UPDATE access_tokens SET revoked = 1 WHERE user_id = ? AND id <> ?').run(
        m.id,
        m.tokenId,
      );
      return { status: 'success', message: 'Password updated successfully' };
    },
  );
}
