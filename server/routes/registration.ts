import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/crypto.ts';
import { nowIso } from '../data/engine.ts';
import { registrationData, type Registration } from '../data/registration.ts';
import { optionalText, type Ctx } from './util.ts';
import { router } from './route.ts';
import { passwordErrors, isRealDate, patternRefusal } from './validation.ts';
import { OPS } from '../../src/contract/operations.ts';
import {
  REGISTRATION_FIELDS,
  type FieldRule,
  type RegistrationField,
} from '../../src/contract/fields.ts';
import {
  DOCUMENT_BAD_TYPE,
  DOCUMENT_LIMIT,
  DOCUMENT_TOO_LARGE,
  documentKind,
  readForm,
  storeDocument,
  documentKey,
} from './uploads.ts';
import type {
  RegistrationDetailsReply,
  RegistrationDetailsRequest,
  RegistrationInfoData,
  ValidationErrors,
} from '../../src/contract/wire.ts';

/** Look-ups a number may have open at once; each is a registration of its own. */
const MAX_OPEN_PER_NUMBER = 20;
/** A look-up whose details never came is given up after this long, and counts no more. */
export const STARTED_LIFETIME_MS = 24 * 60 * 60 * 1000;

const NOT_FOUND = { status: 'error', message: 'Registration not found. Please start again.' };

/** The save body's text members; the registration id is read apart. */
const DETAIL_FIELDS = REGISTRATION_FIELDS.map((f) => f.name).filter(
  (f): f is Exclude<RegistrationField, 'registration_id'> => f !== 'registration_id',
);
const RULES = new Map<string, FieldRule>(REGISTRATION_FIELDS.map((f) => [f.name, f]));
/** A field's bound on the server: its device limit or its server-only one. */
const boundOf = (field: RegistrationField): number => {
  const rule = RULES.get(field);
  return rule?.maxLength ?? rule?.limit ?? Infinity;
};
/** The refusal of a value that fails its field's pattern, or null. */
const refusalOf = (field: RegistrationField, value: string): string | null => {
  const pattern = RULES.get(field)?.pattern;
  return pattern ? patternRefusal(pattern, field, value) : null;
};

export function registrationRoutes(api: FastifyInstance, ctx: Ctx): void {
  const data = registrationData(ctx.database);
  const route = router(api, ctx.guards);
  const startedSince = () => new Date(Date.now() - STARTED_LIFETIME_MS).toISOString();
  // Per address: look-ups and saves cost a stranger something, and say "taken" only so often.
  const writes = { rateLimit: { max: ctx.rateLimitWrites, timeWindow: '1 minute' } };

  async function findRegistration(value: unknown): Promise<Registration | undefined> {
    if (typeof value !== 'string' && typeof value !== 'number') return undefined;
    const reg = await data.byPublicId(String(value));
    if (reg?.status === 'started' && reg.created_at <= startedSince()) return undefined;
    return reg;
  }

  /** Why a registration takes no document, or null when it awaits one. */
  function documentRefusal(reg: Registration | undefined): typeof NOT_FOUND | null {
    const saved = !!reg && (reg.details !== null || reg.user_id !== null);
    // One document per registration: once it is in, the TERVO has the application.
    if (saved && reg.status === 'awaiting_approval')
      return {
        status: 'error',
        message:
          'The document is already uploaded. Your application is awaiting approval by TERVO.',
      };
    if (!saved || reg.status !== 'awaiting_document') return NOT_FOUND;
    return null;
  }

  route(
    OPS.registrationLookup,
    {
      config: writes,
      schema: {
        body: {
          type: 'object',
          required: ['personal_number'],
          properties: { personal_number: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const pn = request.body.personal_number.trim().toUpperCase();
      if (pn === '') return { status: 'error', message: 'Please enter your personal number.' };
      const registered = {
        status: 'error',
        message: 'This personal number is already registered. Please login.',
      };
      if ((await data.member(pn))?.approved) return registered;
      if (!(await data.known(pn)))
        return { status: 'error', message: 'This personal number is not found in our records.' };
      // Every look-up opens a registration of its own: an id is never handed out twice, so
      // naming someone's number gives no hold on their registration. The count and the new
      // registration are one step, so look-ups at once cannot pass the limit together.
      const publicId = randomBytes(12).toString('hex');
      const opened = await data.openLookup(pn, {
        publicId,
        now: nowIso(),
        startedSince: startedSince(),
        max: MAX_OPEN_PER_NUMBER,
      });
      if (opened === 'member') return registered;
      if (opened === 'full')
        return {
          status: 'error',
          message:
            'Too many registrations are open for this personal number. Please contact TERVO.',
        };
      return { status: 'success', message: 'Personal number verified', registration_id: publicId };
    },
  );

  const regIdSchema = {
    anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }, { type: 'null' }],
  } as const;

  route(
    OPS.registrationInfo,
    {
      schema: { body: { type: 'object', properties: { registration_id: regIdSchema } } },
    },
    async (request) => {
      const reg = await findRegistration(request.body.registration_id);
      const k = reg && (await data.known(reg.personal_number));
      if (!reg || !k || reg.status === 'approved' || reg.status === 'closed')
        return { status: 'error', message: 'Registration not found. Please start again.' };
      const info: RegistrationInfoData = {
        userinfo: {
          personal_number: reg.personal_number,
          role_prefix: k.role_prefix,
          registration_id: reg.public_id,
        },
        rankInfo: await data.ranks(),
      };
      return { status: 'success', message: 'Registration found', data: info };
    },
  );

  const detailsProps: Record<string, unknown> = { registration_id: regIdSchema };
  for (const f of DETAIL_FIELDS) detailsProps[f] = optionalText(500);

  route(
    OPS.registrationDetails,
    { config: writes, schema: { body: { type: 'object', properties: detailsProps } } },
    async (request, reply) => {
      // The schema lets any field be missing or null; each is then read as empty.
      const raw: Partial<Record<keyof RegistrationDetailsRequest, unknown>> = request.body;
      const v = Object.fromEntries(
        DETAIL_FIELDS.map((f) => [f, typeof raw[f] === 'string' ? raw[f] : '']),
      ) as Record<(typeof DETAIL_FIELDS)[number], string>;
      const t = (s: string) => s.trim();
      const errors: ValidationErrors = {};
      const add = (field: string, message: string) => (errors[field] ??= []).push(message);

      const reg = await findRegistration(raw.registration_id);
      // Details are saved once. A retired member whose details are in is sent on to the upload.
      if (reg?.status === 'awaiting_document') {
        const onward: RegistrationDetailsReply = {
          status: 'error',
          message: 'Your details are already saved. Please upload your PPO / Gratuity letter.',
          role: 'Retired',
          registration_id: reg.public_id,
        };
        return onward;
      }
      if (reg?.status === 'awaiting_approval')
        add('registration_id', 'This registration is already awaiting approval by TERVO.');
      else if (reg?.status !== 'started')
        add('registration_id', 'Registration not found. Please start again.');
      const k = reg ? await data.known(reg.personal_number) : undefined;

      const role = t(v.role_name);
      let serviceType = '';
      if (role === '') add('role_name', 'The service type field is required.');
      else if (k) {
        const match = ['Serving', 'Retired', 'Veerangana'].find(
          (s) => role === `${s} ${k.role_prefix}` || role === s,
        );
        if (!match) add('role_name', 'The selected service type is invalid.');
        else if (match !== k.service_type)
          add('role_name', 'The service type does not match our records for this personal number.');
        else serviceType = match;
      }
      if (t(v.firstname) === '') add('firstname', 'The first name field is required.');
      else if (v.firstname.length > boundOf('firstname'))
        add(
          'firstname',
          `The first name may not be greater than ${boundOf('firstname')} characters.`,
        );
      if (t(v.lastname) === '') add('lastname', 'The last name field is required.');
      else if (v.lastname.length > boundOf('lastname'))
        add('lastname', `The last name may not be greater than ${boundOf('lastname')} characters.`);
      if (v.middlename.length > boundOf('middlename'))
        add(
          'middlename',
          `The middle name may not be greater than ${boundOf('middlename')} characters.`,
        );
      if (t(v.date_of_birth) === '') add('date_of_birth', 'The date of birth field is required.');
      else if (!isRealDate(t(v.date_of_birth)) || t(v.date_of_birth) >= nowIso().slice(0, 10)) {
        add('date_of_birth', 'The date of birth must be a valid past date (YYYY-MM-DD).');
      }
      if (t(v.rank) === '') add('rank', 'The rank field is required.');
      else if (!(await data.rankExists(t(v.rank)))) add('rank', 'The selected rank is invalid.');
      const username = t(v.username);
      if (username === '') add('username', 'The username field is required.');
      else if (v.username.length > boundOf('username'))
        add('username', `The username may not be greater than ${boundOf('username')} characters.`);
      else if (await data.memberHas('username', username, reg?.personal_number ?? '')) {
        add('username', 'The username has already been taken.');
      }
      const pn = t(v.personal_number).toUpperCase();
      if (pn === '') add('personal_number', 'The personal number field is required.');
      else if (reg && pn !== reg.personal_number)
        add('personal_number', 'The personal number does not match this registration.');
      // As on the device: the whole value, spaces included, must match.
      if (v.mobile === '') add('mobile', 'The mobile field is required.');
      else if (refusalOf('mobile', v.mobile)) add('mobile', refusalOf('mobile', v.mobile)!);
      if (v.phone.length > boundOf('phone'))
        add('phone', `The phone may not be greater than ${boundOf('phone')} characters.`);
      const email = v.email;
      if (email === '') add('email', 'The email field is required.');
      else if (refusalOf('email', email)) add('email', refusalOf('email', email)!);
      else if (await data.memberHas('email', email, reg?.personal_number ?? '')) {
        add('email', 'The email has already been taken.');
      }
      Object.assign(
        errors,
        passwordErrors(v.password, v.confirm_password, ['password', 'confirm_password']),
      );

      if (Object.keys(errors).length > 0 || !reg || !k) return reply.code(422).send(errors);

      const hash = await hashPassword(v.password, ctx.hashPool);
      const now = nowIso();
      const retired = serviceType === 'Retired';
      // The details wait on this registration alone; a users row is made only on approval. The
      // e-mail and user name are checked again with the write, after the slow password hash, so
      // two saves racing for the same one cannot both pass.
      const saved = await data.saveDetails(
        reg,
        {
          role_name: role,
          first_name: t(v.firstname),
          middle_name: t(v.middlename),
          last_name: t(v.lastname),
          date_of_birth: t(v.date_of_birth),
          rank: t(v.rank),
          username,
          mobile: t(v.mobile),
          phone_code: t(v.phone),
          email,
          password_hash: hash,
          branch: k.role_prefix,
        },
        retired ? 'awaiting_document' : 'awaiting_approval',
        now,
      );
      if (saved === 'gone')
        return reply
          .code(422)
          .send({ registration_id: ['Registration not found. Please start again.'] });
      if (saved !== 'saved') {
        const taken: ValidationErrors = {};
        if (saved.email) taken.email = ['The email has already been taken.'];
        if (saved.username) taken.username = ['The username has already been taken.'];
        return reply.code(422).send(taken);
      }
      const out: RegistrationDetailsReply = {
        status: 'success',
        message: retired
          ? 'Details saved. Please upload your PPO / Gratuity letter.'
          : 'Registration successful. Your application will be scrutinized by TERVO.',
        role: serviceType,
        registration_id: reg.public_id,
      };
      return out;
    },
  );

  route(OPS.registrationDocument, { config: writes }, async (request, reply) => {
    if (!request.isMultipart())
      return reply.code(415).send({ status: 'error', message: 'Expected multipart form data.' });
    const form = await readForm(request, {
      accept: (name) => name === 'registration_id',
      fileField: 'gratuity_letter',
      maxTextBytes: 1024,
      // Room for a letter somewhat over its limit, so that one is answered with the message.
      maxBodyBytes: 2 * DOCUMENT_LIMIT + 16 * 1024,
      maxPartBytes: () => 1024,
      limits: { files: 1, fields: 5, fieldSize: 1024 },
    });
    if (!form.ok)
      return form.tooLarge === 'file'
        ? { status: 'error', message: DOCUMENT_TOO_LARGE }
        : reply.code(413).send({ status: 'error', message: 'Request too large.' });
    const file = form.file;
    const regValue = form.fields.get('registration_id');
    const reg = await findRegistration(regValue);
    const refused = documentRefusal(reg);
    if (refused || !reg) return refused ?? NOT_FOUND;
    if (!file || file.data.length === 0)
      return { status: 'error', message: 'Please choose the PPO / Gratuity letter.' };
    const kind = documentKind(file.name, file.data);
    if (!kind) return { status: 'error', message: DOCUMENT_BAD_TYPE };
    const path = await storeDocument(ctx.storage, `reg${reg.id}`, kind, file.data);
    // Another upload of this registration may have been taken since it was read: its letter
    // stays, this one goes.
    if (!(await data.documentIn(reg, path, nowIso()))) {
      await ctx.storage.delete(documentKey(path));
      return documentRefusal(await findRegistration(regValue)) ?? NOT_FOUND;
    }
    return {
      status: 'success',
      message: 'Document uploaded successfully. Your application will be scrutinized by TERVO.',
    };
  });
}
