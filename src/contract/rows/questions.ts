// Questions: rows of the operation table.
import { get, post } from '../operation.ts';
import type { StatusReply } from '../operation.ts';
import type {
  AnswerRequest,
  AnswersData,
  Envelope,
  QuestionListData,
  SaveQuestionRequest,
} from '../wire.ts';

export const QUESTIONS = get<Envelope<QuestionListData>>()('customer/questions', 'member');
/**
 * `question_id` is optional, so a caller must cope with a saved question that brings no id.
 */
export const SAVE_QUESTION = post<SaveQuestionRequest, StatusReply & { question_id?: number }>()(
  'customer/save-question',
  'member',
);
export const ANSWERS = get<Envelope<AnswersData>>()('customer/answers/reply/:id', 'member');
/**
 * The id travels in the body, while ANSWERS takes it in the route.
 */
export const ANSWER_REPLY = post<AnswerRequest, StatusReply>()('customer/answers/update', 'member');
