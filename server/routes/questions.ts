import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/index.ts';
import { NAME_SQL, paramId, replyBody, textToHtml, type Ctx } from './util.ts';
import { refusal, storePostedText } from './posted-text.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import { TERVO_IMAGE, TERVO_NAME } from './member.ts';
import type { Answer, Question } from '../../src/contract/wire.ts';

export function questionRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);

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

  route(OPS.questions, {}, (request) => ({
    status: 'success',
    message: 'Questions',
    data: { questionlist: mine.all(request.member!.id) as unknown as Question[] },
  }));

  route(
    OPS.saveQuestion,
    {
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
      const { subject, message } = request.body;
      const s = subject.trim();
      const m = message.trim();
      const errors: Record<string, string[]> = {};
      if (s.length < 5) errors.subject = ['The subject must be at least 5 characters.'];
      else if (s.length > 150)
        errors.subject = ['The subject may not be greater than 150 characters.'];
      if (m === '') errors.message = ['The message field is required.'];
      if (Object.keys(errors).length) {
        return reply
          .code(422)
          .send({ status: 'error', message: 'Please check the question.', error: errors });
      }
      const id = db
        .prepare(
          'INSERT INTO questions (user_id, subject, details, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(request.member!.id, textToHtml(s), textToHtml(m), nowIso()).lastInsertRowid;
      return {
        status: 'success',
        message: 'Successfully saved your question',
        question_id: Number(id),
      };
    },
  );

  route(OPS.answers, {}, async (request, reply) => {
    const id = paramId(request);
    const question = own.get(id, request.member!.id) as Question | undefined;
    if (!question) return reply.code(404).send({ status: 'error', message: 'Question not found.' });
    markRead.run(id, id);
    return {
      status: 'success',
      message: 'Answers',
      data: { question, answers: answers.all(id) as unknown as Answer[] },
    };
  });

  const addAnswer = db.prepare(
    'INSERT INTO answers (question_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  route(OPS.answerReply, { schema: { body: replyBody('id') } }, async (request, reply) => {
    const id = Number(request.body.id);
    const me = request.member!.id;
    return storePostedText(reply, {
      target: own.get(id, me) ? id : refusal(404, 'Question not found.'),
      text: request.body.message,
      store: (questionId, html, at) => {
        addAnswer.run(questionId, me, html, at);
        markRead.run(questionId, questionId);
      },
      stored: 'Reply saved',
    });
  });
}
