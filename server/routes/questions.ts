import type { FastifyInstance } from 'fastify';
import { memberGuard } from '../auth/guard.ts';
import { nowIso } from '../db/index.ts';
import { idParams, NAME_SQL, paramId, replyBody, textToHtml, type Ctx } from './util.ts';
import { TERVO_IMAGE, TERVO_NAME } from './member.ts';
import type { Answer, Question } from '../../src/app/core/wire.ts';

export function questionRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const member = memberGuard(db, ctx.openToken);

  const SELECT_Q = `SELECT q.id AS question_id, q.user_id AS created_by, ${NAME_SQL} AS name, u.profile_image,
      q.subject, q.details, q.created_at FROM questions q JOIN users u ON u.id = q.user_id`;
  const mine = db.prepare(`${SELECT_Q} WHERE q.user_id = ? ORDER BY q.id DESC`);
  // The owner check is part of the query: another member's question simply does not exist.
  const own = db.prepare(`${SELECT_Q} WHERE q.id = ? AND q.user_id = ?`);
  const answers = db.prepare(`SELECT a.id, a.user_id,
      COALESCE(${NAME_SQL}, '${TERVO_NAME}') AS name, COALESCE(u.profile_image, '${TERVO_IMAGE}') AS profile_image,
      a.body, a.created_at
    FROM answers a LEFT JOIN users u ON u.id = a.user_id WHERE a.question_id = ? ORDER BY a.id`);
  const markRead = db.prepare(
    'UPDATE questions SET last_read_answer_id = COALESCE((SELECT MAX(id) FROM answers WHERE question_id = ?), 0) WHERE id = ?',
  );

  api.get('/customer/questions', { preHandler: member }, async (request) => ({
    status: 'success',
    message: 'Questions',
    data: { questionlist: mine.all(request.member!.id) as unknown as Question[] },
  }));

  api.post(
    '/customer/save-question',
    {
      preHandler: member,
      schema: {
        body: {
          type: 'object',
          required: ['subject', 'message'],
          properties: {
            subject: { type: 'string', maxLength: 500 },
            message: { type: 'string', maxLength: 5000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { subject, message } = request.body as { subject: string; message: string };
      const s = subject.trim();
      const m = message.trim();
      const errors: Record<string, string[]> = {};
      if (s.length < 5) errors['subject'] = ['The subject must be at least 5 characters.'];
      else if (s.length > 150)
        errors['subject'] = ['The subject may not be greater than 150 characters.'];
      if (m === '') errors['message'] = ['The message field is required.'];
      if (Object.keys(errors).length) {
        return reply
          .code(422)
          .send({ status: 'error', message: 'Please check the question.', error: errors });
      }
      const id = db
        .prepare(
          'INSERT INTO questions (user_id, subject, details, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(request.member!.id, s, textToHtml(m), nowIso()).lastInsertRowid;
      return {
        status: 'success',
        message: 'Successfully saved your question',
        question_id: Number(id),
      };
    },
  );

  api.get(
    '/customer/answers/reply/:id',
    { preHandler: member, schema: { params: idParams } },
    async (request, reply) => {
      const id = paramId(request);
      const question = own.get(id, request.member!.id) as Question | undefined;
      if (!question)
        return reply.code(404).send({ status: 'error', message: 'Question not found.' });
      markRead.run(id, id);
      return {
        status: 'success',
        message: 'Answers',
        data: { question, answers: answers.all(id) as unknown as Answer[] },
      };
    },
  );

  api.post(
    '/customer/answers/update',
    {
      preHandler: member,
      schema: {
        body: replyBody('id'),
      },
    },
    async (request, reply) => {
      const body = request.body as { id: string | number; message?: string | null };
      const id = Number(body.id);
      if (!own.get(id, request.member!.id))
        return reply.code(404).send({ status: 'error', message: 'Question not found.' });
      const text = (body.message ?? '').trim();
      if (text === '') return { status: 'error', message: 'Please type a message.' };
      db.prepare(
        'INSERT INTO answers (question_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
      ).run(id, request.member!.id, textToHtml(text), nowIso());
      markRead.run(id, id);
      return { status: 'success', message: 'Reply saved' };
    },
  );
}
