import type { FastifyInstance } from 'fastify';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/crypto.ts';
import {
  DATE_FIELDS,
  EDITABLE_PROFILE_FIELDS,
  EDITABLE_RULES,
  PUBLIC_PROFILE_FIELDS,
  type EditableField,
} from '../db/fields.ts';
import { isRealDate, passwordErrors, patternRefusal } from './validation.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import {
  DOCUMENT_BAD_TYPE,
  DOCUMENT_LIMIT,
  DOCUMENT_TOO_LARGE,
  documentKind,
  readForm,
  sniffPicture,
  storePrivate,
} from './uploads.ts';
import { displayName, paramId, type Ctx } from './util.ts';
import type { MemberProfile, ProfileReply } from '../../src/contract/wire.ts';

const PICTURE_LIMIT = 8 * 1024 * 1024;
/** The picture as the app sends it: a data URL of base64 text. */
const PICTURE_TEXT_LIMIT = Math.ceil(PICTURE_LIMIT / 3) * 4 + 64;
/** Every other text part is a short field. */
const FIELD_TEXT_LIMIT = 4 * 1024;
const TEXT_PARTS_LIMIT = PICTURE_TEXT_LIMIT + 64 * 1024;
/** The picture, the letter and the fields, with room for the parts' headers. */
const BODY_LIMIT = TEXT_PARTS_LIMIT + DOCUMENT_LIMIT + 64 * 1024;
const EDITABLE = new Set<string>(EDITABLE_PROFILE_FIELDS);
const RULES = new Map(EDITABLE_RULES.map((rule) => [rule.name, rule]));
/** The part that carries a newly picked picture as a data URL. */
const PICTURE = EDITABLE_RULES.find((rule) => rule.kind === 'picture')!.name;
const PRIVATE_COLUMNS = ['password_hash', 'document_path', 'approved'];
// Larger pictures than any phone takes are refused rather than decoded.
const PICTURE_PIXELS = 50_000_000;

/**
 * The picture drawn anew, turned as its EXIF orientation says: what went in may carry where and
 * when it was taken (EXIF, GPS, XMP, IPTC, comments), what comes out carries only the pixels.
 * Null when it does not decode.
 */
async function redrawn(data: Buffer, kind: 'jpg' | 'png'): Promise<Buffer | null> {
  try {
    const picture = sharp(data, { limitInputPixels: PICTURE_PIXELS }).rotate();
    return await (kind === 'png' ? picture.png() : picture.jpeg({ quality: 90 })).toBuffer();
  } catch {
    return null;
  }
}

type Row = Record<string, unknown>;

type NameParts = Parameters<typeof displayName>[0];

function fullProfile(row: Row): MemberProfile {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) if (!PRIVATE_COLUMNS.includes(k)) out[k] = v ?? '';
  out.name = displayName(row as NameParts);
  out.upload_ppo_gratuity_letter = row.document_path ? 'uploaded' : '';
  return out;
}

function publicProfile(row: Row): MemberProfile {
  const out: Row = { id: row.id };
  for (const f of PUBLIC_PROFILE_FIELDS) out[f] = row[f] ?? '';
  out.name = displayName(row as NameParts);
  return out;
}

export function profileRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);
  const byId = db.prepare('SELECT * FROM users WHERE id = ? AND approved = 1');
  const ranks = db.prepare('SELECT id, name FROM ranks ORDER BY id');
  const courses = db.prepare('SELECT id, name FROM courses ORDER BY id');
  const choiceExists = {
    ranks: db.prepare('SELECT 1 FROM ranks WHERE name = ?'),
    courses: db.prepare('SELECT 1 FROM courses WHERE name = ?'),
  };
  // Column names come from the field table, never from input.
  const taken = new Map(
    EDITABLE_RULES.filter((rule) => rule.unique).map((rule) => [
      rule.name,
      db.prepare(`SELECT 1 FROM users WHERE ${rule.name} = ? AND id <> ?`),
    ]),
  );
  const takenBy = (field: EditableField, value: string, me: number) =>
    !!taken.get(field)?.get(value, me);
  const pictureOf = db.prepare(`SELECT ${PICTURE} AS picture FROM users WHERE id = ?`);
  const pictureInUse = db.prepare(`SELECT 1 FROM users WHERE ${PICTURE} = ? LIMIT 1`);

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
      maxBodyBytes: BODY_LIMIT,
      maxPartBytes: (name) => (name === PICTURE ? PICTURE_TEXT_LIMIT : FIELD_TEXT_LIMIT),
      limits: { fieldSize: PICTURE_TEXT_LIMIT },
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
      const rule = RULES.get(key);
      if (!rule || rule.kind === 'picture') continue;
      const value = rawValue.trim();
      if (value.length > 255) add(key, `${key} may not be greater than 255 characters.`);
      if (rule.required && value === '') add(key, `${rule.label} is required.`);
      updates[key] = value;
    }
    for (const f of DATE_FIELDS) {
      const v = updates[f];
      if (v && !isRealDate(v)) add(f, `${f} must be a date in the form YYYY-MM-DD.`);
    }
    // The rules of the table, field by field: a choice from its list, a bounded length, a
    // pattern, a value no other member holds (an emptied one is stored as none).
    for (const rule of EDITABLE_RULES) {
      const value = updates[rule.name];
      if (typeof value !== 'string') continue;
      if (rule.choices) {
        if (value && !choiceExists[rule.choices].get(value))
          add(rule.name, `The selected ${rule.name} is invalid.`);
        continue;
      }
      if (value === '') {
        if (rule.unique) updates[rule.name] = null;
        continue;
      }
      const refusal =
        rule.maxLength !== undefined && value.length > rule.maxLength
          ? `The ${rule.name} may not be greater than ${rule.maxLength} characters.`
          : rule.pattern
            ? patternRefusal(rule.pattern, rule.name, value)
            : null;
      if (refusal) add(rule.name, refusal);
      else if (rule.unique && takenBy(rule.name, value, me))
        add(rule.name, `The ${rule.name} has already been taken.`);
    }

    let picture: { data: Buffer; kind: 'jpg' | 'png' } | undefined;
    const pictureText = fields[PICTURE];
    if (pictureText !== undefined && pictureText !== '') {
      const m = /^data:image\/(?:jpeg|jpg|png);base64,([A-Za-z0-9+/=\s]+)$/.exec(pictureText);
      const data = m ? Buffer.from(m[1], 'base64') : Buffer.alloc(0);
      const kind = sniffPicture(data);
      const clean = kind && data.length <= PICTURE_LIMIT ? await redrawn(data, kind) : null;
      if (!kind) add(PICTURE, 'The profile picture must be a JPEG or PNG image.');
      else if (data.length > PICTURE_LIMIT)
        add(PICTURE, 'The profile picture may not be greater than 8 MB.');
      else if (!clean) add(PICTURE, 'The profile picture must be a JPEG or PNG image.');
      else picture = { data: clean, kind };
    }
    let documentKindFound: ReturnType<typeof documentKind> = null;
    if (document) {
      documentKindFound = document.data.length ? documentKind(document.name, document.data) : null;
      if (!documentKindFound) add('upload_ppo_gratuity_letter', DOCUMENT_BAD_TYPE);
    }
    const first = Object.values(errors)[0];
    // The editor shows only a toast from a 2xx reply, so refusals travel as 200 with the first message.
    if (first) return { status: 'error', message: first[0], errors };

    let replaced: string | null = null;
    if (picture) {
      const name = `u${me}-${randomBytes(8).toString('hex')}.${picture.kind}`;
      writeFileSync(join(ctx.mediaDir, 'profile', name), picture.data);
      updates[PICTURE] = `profile/${name}`;
      replaced = (pictureOf.get(me) as { picture: string | null }).picture;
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
    // The old picture goes once nobody points at it: a replaced photo is not kept on show.
    if (replaced && /^profile\/[A-Za-z0-9_.-]+$/.test(replaced) && !pictureInUse.get(replaced))
      rmSync(join(ctx.mediaDir, replaced), { force: true });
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
        await hashPassword(password, ctx.hashPool),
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
