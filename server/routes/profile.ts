import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/crypto.ts';
import {
  DATE_FIELDS,
  EDITABLE_PROFILE_FIELDS,
  EDITABLE_RULES,
  PUBLIC_PROFILE_FIELDS,
  type EditableField,
} from '../data/fields.ts';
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
  documentKey,
  storeDocument,
} from './uploads.ts';
import { displayName, paramId, type Ctx } from './util.ts';
import type { MemberProfile, ProfileReply } from '../../src/contract/wire.ts';
import { profileData, type ProfileChanges, type UserRow } from '../data/profile.ts';
import { isUniqueViolation } from '../data/sql.ts';
import { contentTypeOf, isPublicKey } from '../storage/storage.ts';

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

function fullProfile(row: UserRow): MemberProfile {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (!PRIVATE_COLUMNS.includes(k)) out[k] = v ?? '';
  out.name = displayName(row);
  out.upload_ppo_gratuity_letter = row.document_path ? 'uploaded' : '';
  return out;
}

function publicProfile(row: UserRow): MemberProfile {
  const values: Record<string, unknown> = row;
  const out: Record<string, unknown> = { id: row.id };
  for (const f of PUBLIC_PROFILE_FIELDS) out[f] = values[f] ?? '';
  out.name = displayName(row);
  return out;
}

export function profileRoutes(api: FastifyInstance, ctx: Ctx): void {
  const data = profileData(ctx.database);
  const { storage } = ctx;
  const route = router(api, ctx.guards);
  const UNIQUE = EDITABLE_RULES.filter((rule) => rule.unique).map((rule) => rule.name);
  /** The first unique field of the update another member holds, with its message. */
  const firstTaken = async (updates: ProfileChanges, me: number) => {
    for (const field of UNIQUE) {
      const value = updates.get(field);
      if (value && (await data.takenBy(field, value, me)))
        return { field, message: `The ${field} has already been taken.` };
    }
    return null;
  };

  /** The signed-in member's own row: the guard has just found it. */
  const own = async (id: number) => {
    const row = await data.member(id);
    if (!row) throw new Error('The signed-in member has no approved row.');
    return row;
  };

  route(OPS.viewProfile, {}, async (request): Promise<ProfileReply> => {
    return { status: 'success', user: fullProfile(await own(request.member!.id)) };
  });

  route(OPS.viewMemberProfile, {}, async (request, reply) => {
    const row = await data.member(paramId(request));
    if (!row) return reply.code(404).send({ status: 'error', message: 'Member not found.' });
    // As on a directory card: the member's id when the caller follows them, otherwise null.
    const user = publicProfile(row);
    user.follower_user_id = (await data.follows(request.member!.id, row.id)) ? row.id : null;
    return { status: 'success', user } satisfies ProfileReply;
  });

  route(OPS.editProfile, {}, async (request) => {
    const [user, rankInfo, courseInfo] = await Promise.all([
      own(request.member!.id),
      data.ranks(),
      data.courses(),
    ]);
    return {
      status: 'success',
      message: 'Profile',
      data: { user: fullProfile(user), rankInfo, courseInfo },
    };
  });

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
    // Column names come from the fixed whitelist, in the order of the parts; values are bound.
    const updates: ProfileChanges = new Map();
    for (const [key, rawValue] of Object.entries(fields) as [EditableField, string][]) {
      const rule = RULES.get(key);
      if (!rule || rule.kind === 'picture') continue;
      const value = rawValue.trim();
      if (value.length > 255) add(key, `${key} may not be greater than 255 characters.`);
      if (rule.required && value === '') add(key, `${rule.label} is required.`);
      updates.set(key, value);
    }
    for (const f of DATE_FIELDS) {
      const v = updates.get(f);
      if (v && !isRealDate(v)) add(f, `${f} must be a date in the form YYYY-MM-DD.`);
    }
    // The rules of the table, field by field: a choice from its list, a bounded length, a
    // pattern, a value no other member holds (an emptied one is stored as none).
    for (const rule of EDITABLE_RULES) {
      const value = updates.get(rule.name);
      if (typeof value !== 'string') continue;
      if (rule.choices) {
        if (value && !(await data.isChoice(rule.choices, value)))
          add(rule.name, `The selected ${rule.name} is invalid.`);
        continue;
      }
      if (value === '') {
        if (rule.unique) updates.set(rule.name, null);
        continue;
      }
      const refusal =
        rule.maxLength !== undefined && value.length > rule.maxLength
          ? `The ${rule.name} may not be greater than ${rule.maxLength} characters.`
          : rule.pattern
            ? patternRefusal(rule.pattern, rule.name, value)
            : null;
      if (refusal) add(rule.name, refusal);
      else if (rule.unique && (await data.takenBy(rule.name, value, me)))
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

    // The files go in first, so the row never names one that is not there yet.
    let newPicture: string | undefined;
    if (picture) {
      newPicture = `profile/u${me}-${randomBytes(8).toString('hex')}.${picture.kind}`;
      await storage.put(newPicture, picture.data, contentTypeOf(newPicture));
      updates.set(PICTURE, newPicture);
    }
    let documentPath: string | undefined;
    if (document && documentKindFound)
      documentPath = await storeDocument(storage, `u${me}`, documentKindFound, document.data);

    let replaced: string | null;
    try {
      ({ replacedPicture: replaced } = await data.saveProfile(me, updates, documentPath));
    } catch (err) {
      // Another member took the name or address between the check above and this write.
      const taken = isUniqueViolation(err) ? await firstTaken(updates, me) : null;
      await Promise.all([
        newPicture && storage.delete(newPicture),
        documentPath && storage.delete(documentKey(documentPath)),
      ]);
      if (!taken) throw err;
      return {
        status: 'error',
        message: taken.message,
        errors: { [taken.field]: [taken.message] },
      };
    }
    // The old picture goes once nobody points at it: a replaced photo is not kept on show.
    if (
      replaced?.startsWith('profile/') &&
      isPublicKey(replaced) &&
      !(await data.pictureInUse(replaced))
    ) {
      // The profile is saved: a picture left behind is no reason to say otherwise.
      await storage.delete(replaced).catch((err: unknown) => {
        request.log.warn({ err }, 'a replaced picture was not removed');
      });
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
      // Other sessions end with a password change; this one stays signed in.
      await data.setPassword(m.id, await hashPassword(password, ctx.hashPool), m.tokenId);
      return { status: 'success', message: 'Password updated successfully' };
    },
  );
}
