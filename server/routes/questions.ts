/*
 * Serves a member's own questions: listing them, saving one, reading its answers and replying to
 * it. Each handler takes the member's id from `request.member`, which the route's guard must have
 * set, and not from the body. The data layer gets that id to tie questions to their owner.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../data/engine.ts';
import { paramId, replyBody, textToHtml, type Ctx } from './util.ts';
import { refusal, storePostedText } from './posted-text.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import { questionsData } from '../data/questions.ts';

export function questionRoutes(api: FastifyInstance, ctx: Ctx): void {
  const data = questionsData(ctx.database);
  const route = router(api, ctx.guards);

  route(OPS.questions, {}, async (request) => ({
    status: 'success',
    message: 'Questions',
    data: { questionlist: await data.mine(request.member!.id) },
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
      // Bounds apply to the trimmed text before escaping: a 160-character subject passes the
      // schema's 500 and is refused here with a field error.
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
      // Escaping can lengthen the text: 150 ampersands pass the check above and are stored as 750
      // characters.
      const id = await data.save(request.member!.id, textToHtml(s), textToHtml(m), nowIso());
      return {
        status: 'success',
        message: 'Successfully saved your question',
        question_id: id,
      };
    },
  );

  route(OPS.answers, {}, async (request, reply) => {
    const id = paramId(request);
    // Must come before `readAnswers`, which gets only the question id and so cannot check whose
    // question it is.
    const question = await data.own(id, request.member!.id);
    if (!question) return reply.code(404).send({ status: 'error', message: 'Question not found.' });
    return {
      status: 'success',
      message: 'Answers',
      data: { question, answers: await data.readAnswers(id) },
    };
  });

  route(OPS.answerReply, { schema: { body: replyBody('id') } }, async (request, reply) => {
    // The schema admits 7 and "7" alike; both become the number 7.
    const id = Number(request.body.id);
    const me = request.member!.id;
    // The schema lets the message be missing or null, so it is handed on unchecked.
    return storePostedText(reply, {
      target: (await data.ownExists(id, me)) ? id : refusal(404, 'Question not found.'),
      text: request.body.message,
      store: (questionId, html, at) => data.addAnswer(questionId, me, html, at),
      stored: 'Reply saved',
    });
  });
}
