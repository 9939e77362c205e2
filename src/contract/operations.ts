// Every server operation, once, for the app and the reference server alike: the table, built
// from rows kept by area in ./rows. Start-up code imports a row from its area file, so that the
// table and the other rows stay out of the start-up chunk.
export * from './operation.ts';
export * from './path.ts';
export * from './rows/sign-in.ts';
export * from './rows/registration.ts';
export * from './rows/site-info.ts';
export * from './rows/content.ts';
export * from './rows/announcements.ts';
export * from './rows/community.ts';
export * from './rows/directory.ts';
export * from './rows/questions.ts';
export * from './rows/profile.ts';
import { LOGIN, VERIFY, RESEND_OTP, LOGOUT } from './rows/sign-in.ts';
import {
  REGISTRATION_LOOKUP,
  REGISTRATION_INFO,
  REGISTRATION_DETAILS,
  REGISTRATION_DOCUMENT,
} from './rows/registration.ts';
import { SITE_INFO } from './rows/site-info.ts';
import { GALLERY, CONTACT } from './rows/content.ts';
import {
  DASHBOARD,
  NOTIFICATIONS,
  ANNOUNCEMENTS,
  ANNOUNCEMENT_THREAD,
  ANNOUNCEMENT_REPLY,
} from './rows/announcements.ts';
import { THREADS, THREAD, JOIN_THREAD, GROUP_POST, THREAD_POST } from './rows/community.ts';
import { MEMBERS, FOLLOW, CHAT, CHAT_SEND } from './rows/directory.ts';
import { QUESTIONS, SAVE_QUESTION, ANSWERS, ANSWER_REPLY } from './rows/questions.ts';
import {
  VIEW_PROFILE,
  VIEW_MEMBER_PROFILE,
  EDIT_PROFILE,
  UPDATE_PROFILE,
  UPDATE_PASSWORD,
} from './rows/profile.ts';

/** The whole table, for the server's routes and the screens; start-up code takes single rows. */
export const OPS = {
  login: LOGIN,
  verify: VERIFY,
  resendOtp: RESEND_OTP,
  logout: LOGOUT,
  registrationLookup: REGISTRATION_LOOKUP,
  registrationInfo: REGISTRATION_INFO,
  registrationDetails: REGISTRATION_DETAILS,
  registrationDocument: REGISTRATION_DOCUMENT,
  siteInfo: SITE_INFO,
  gallery: GALLERY,
  contact: CONTACT,
  dashboard: DASHBOARD,
  notifications: NOTIFICATIONS,
  announcements: ANNOUNCEMENTS,
  announcementThread: ANNOUNCEMENT_THREAD,
  announcementReply: ANNOUNCEMENT_REPLY,
  threads: THREADS,
  thread: THREAD,
  joinThread: JOIN_THREAD,
  groupPost: GROUP_POST,
  threadPost: THREAD_POST,
  members: MEMBERS,
  follow: FOLLOW,
  chat: CHAT,
  chatSend: CHAT_SEND,
  questions: QUESTIONS,
  saveQuestion: SAVE_QUESTION,
  answers: ANSWERS,
  answerReply: ANSWER_REPLY,
  viewProfile: VIEW_PROFILE,
  viewMemberProfile: VIEW_MEMBER_PROFILE,
  editProfile: EDIT_PROFILE,
  updateProfile: UPDATE_PROFILE,
  updatePassword: UPDATE_PASSWORD,
} as const;

export type OperationName = keyof typeof OPS;
