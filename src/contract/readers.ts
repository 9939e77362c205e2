// One reader per reply, at the boundary: each takes what a request gave (the parsed reply or the
// error object that stands in for it) and returns the reply's shape with every member present.
// Missing or malformed members read as empty; identifiers stay as the server gave them (null
// when unusable); a list keeps only its records. No imports but types and the reading kit: the
// server loads this file under Node's type stripping.
import { PROFILE_FIELDS } from './fields.ts';
import type { MemberProfile, UserDetail } from './wire.ts';
import {
  countOf,
  idOf,
  member,
  recordOf,
  recordsOf,
  statusOf,
  text,
  textOrNull,
  textsOf,
  type Fields,
  type Id,
} from './read.ts';

/** `status` and `message`, the members most replies carry. */
export interface StatusRead {
  status: string;
  message: string;
}

function statusRead(reply: unknown): StatusRead {
  return { status: statusOf(reply), message: text(member(reply, 'message')) };
}

/** The names of a list of named records (ranks, courses), in reply order. */
function namesOf(value: unknown): string[] {
  return recordsOf(value, (r) => r['name']).filter((n): n is string => typeof n === 'string');
}

/** The server's messages for one form field: a list at the top level, under `errors` or `error`. */
export function refusalsOf(body: unknown, field: string): string[] {
  for (const list of [
    member(body, field),
    member(member(body, 'errors'), field),
    member(member(body, 'error'), field),
  ]) {
    if (Array.isArray(list)) return textsOf(list);
  }
  return [];
}

// ---- Sign-in and registration -------------------------------------------------------------

/** auth/login: the user id of the sign-in under way, when the reply names one. */
export function readLogin(reply: unknown): StatusRead & { UID: Id | null } {
  return { ...statusRead(reply), UID: idOf(member(reply, 'UID')) };
}

/** auth/login-verification: the token (empty when none came) and the user record as sent. */
export function readVerify(reply: unknown): StatusRead & {
  access_token: string;
  user: UserDetail | null;
} {
  const original = member(member(reply, 'token'), 'original');
  const token = member(original, 'access_token');
  return {
    ...statusRead(reply),
    access_token: typeof token === 'string' ? token : '',
    user: recordOf(member(original, 'user')),
  };
}

/** auth/registrationsave: the id of the registration just opened. */
export function readLookup(reply: unknown): StatusRead & { registration_id: Id | null } {
  return { ...statusRead(reply), registration_id: idOf(member(reply, 'registration_id')) };
}

export interface RegistrationInfoRead {
  personal_number: string;
  role_prefix: string;
  /** The rank names, in reply order. */
  ranks: string[];
}

/** auth/registration/user-authentication; null for a reply without `data` (a failure too). */
export function readRegistrationInfo(reply: unknown): RegistrationInfoRead | null {
  const data = recordOf(member(reply, 'data'));
  if (!data) return null;
  const userinfo = data['userinfo'];
  return {
    personal_number: text(member(userinfo, 'personal_number')),
    role_prefix: text(member(userinfo, 'role_prefix')),
    ranks: namesOf(data['rankInfo']),
  };
}

/** auth/registration/user-authentication-save: the role decides the next step. */
export function readRegistrationSave(reply: unknown): StatusRead & { role: string } {
  return { ...statusRead(reply), role: text(member(reply, 'role')) };
}

// ---- Dashboard, notifications, announcements ----------------------------------------------

export interface AnnouncementRead {
  announcement_id: Id | null;
  title: string;
  /** HTML */
  message: string;
  created_at: string;
}

function announcement(r: Fields): AnnouncementRead {
  return {
    announcement_id: idOf(r['announcement_id']),
    title: text(r['title']),
    message: text(r['message']),
    created_at: text(r['created_at']),
  };
}

export interface FeedItemRead {
  id: Id | null;
  userid: Id | null;
  thread_id: Id | null;
  profile_image: string;
  name: string;
  subject: string;
  /** HTML */
  body: string;
  created_at: string;
}

/** customer/customer-dashboard: the community list stands under the empty key of `communitylist`. */
export function readDashboard(reply: unknown): {
  announcementlist: AnnouncementRead[];
  communitylist: FeedItemRead[];
} {
  const data = member(reply, 'data');
  return {
    announcementlist: recordsOf(member(data, 'announcementlist'), announcement),
    communitylist: recordsOf(member(member(data, 'communitylist'), ''), (r) => ({
      id: idOf(r['id']),
      userid: idOf(r['userid']),
      thread_id: idOf(r['thread_id']),
      profile_image: text(r['profile_image']),
      name: text(r['name']),
      subject: text(r['subject']),
      body: text(r['body']),
      created_at: text(r['created_at']),
    })),
  };
}

export interface NotificationRead {
  question_id: Id | null;
  subject: string;
  user_id: Id | null;
  name: string;
  created_at: string;
  unread_count: number | null;
}

function notification(r: Fields): NotificationRead {
  return {
    question_id: idOf(r['question_id']),
    subject: text(r['subject']),
    user_id: idOf(r['user_id']),
    name: text(r['name']),
    created_at: text(r['created_at']),
    unread_count: countOf(r['unread_count']),
  };
}

export interface NotificationsRead {
  /** Whether the reply had `data` at all: without it the counts are unknown, not zero. */
  hasData: boolean;
  post_unread_count: number | null;
  comunity_unread_count: number | null;
  comunitylist: NotificationRead[];
  postlist: NotificationRead[];
  /** The signed-in member's id, which marks the member's own items. */
  user_id: Id | null;
}

/** notifications: the two unread counts, and the lists for the notifications screen. */
export function readNotifications(reply: unknown): NotificationsRead {
  const data = recordOf(member(reply, 'data'));
  return {
    hasData: data !== null,
    post_unread_count: countOf(data?.['post_unread_count']),
    comunity_unread_count: countOf(data?.['comunity_unread_count']),
    comunitylist: recordsOf(data?.['comunitylist'], notification),
    postlist: recordsOf(data?.['postlist'], notification),
    user_id: idOf(member(data?.['user'], 'id')),
  };
}

/** customer/announcement */
export function readAnnouncements(reply: unknown): AnnouncementRead[] {
  return recordsOf(member(member(reply, 'data'), 'announcementlist'), announcement);
}

export interface AnnouncementReplyRead {
  id: Id | null;
  user_id: Id | null;
  name: string;
  /** HTML (escaped member text) */
  message: string;
  created_at: string;
}

/** customer/announcement/reply/:id: the announcement and the member's replies to it. */
export function readAnnouncementThread(reply: unknown): {
  announcement: AnnouncementRead;
  replies: AnnouncementReplyRead[];
} {
  const data = member(reply, 'data');
  return {
    announcement: announcement(recordOf(member(data, 'announcement')) ?? {}),
    replies: recordsOf(member(data, 'replies'), (r) => ({
      id: idOf(r['id']),
      user_id: idOf(r['user_id']),
      name: text(r['name']),
      message: text(r['message']),
      created_at: text(r['created_at']),
    })),
  };
}

// ---- Community threads (replies at the top level) -----------------------------------------

export interface ThreadRead {
  id: Id | null;
  subject: string;
}

function thread(r: Fields): ThreadRead {
  return { id: idOf(r['id']), subject: text(r['subject']) };
}

/** messages: every thread, the ids of the joined ones, and the joined ones as records. */
export function readThreadList(reply: unknown): {
  threads: ThreadRead[];
  joined_threads: Id[];
  joined_threads_list: ThreadRead[];
} {
  const joined = member(reply, 'joined_threads');
  return {
    threads: recordsOf(member(reply, 'threads'), thread),
    joined_threads: Array.isArray(joined)
      ? joined.map(idOf).filter((id): id is Id => id !== null)
      : [],
    joined_threads_list: recordsOf(member(reply, 'joined_threads_list'), thread),
  };
}

/** messages/grouppost: its text stands under `Messages`. */
export function readGroupPost(reply: unknown): { status: string; Messages: string } {
  return { status: statusOf(reply), Messages: text(member(reply, 'Messages')) };
}

export interface PersonRead {
  id: Id | null;
  name: string;
  profile_image: string;
}

function person(r: Fields): PersonRead {
  return { id: idOf(r['id']), name: text(r['name']), profile_image: text(r['profile_image']) };
}

export interface ThreadMessageRead {
  id: Id | null;
  /** HTML */
  body: string;
  created_at: string;
  /** The author, as a list of one. */
  user: PersonRead[];
}

/**
 * messages/store/:id. Every element of `participants` gives a person, a malformed one an empty
 * one, so that the members sheet shows a line for each.
 */
export function readThread(reply: unknown): {
  thread: ThreadRead;
  joined: boolean;
  participants: PersonRead[];
  messages: ThreadMessageRead[];
} {
  const participants = member(reply, 'participants');
  return {
    thread: thread(recordOf(member(reply, 'thread')) ?? {}),
    joined: member(reply, 'joined') === true,
    participants: Array.isArray(participants)
      ? participants.map((p) => person(recordOf(p) ?? {}))
      : [],
    messages: recordsOf(member(reply, 'messages'), (r) => ({
      id: idOf(r['id']),
      body: text(r['body']),
      created_at: text(r['created_at']),
      user: recordsOf(r['user'], person),
    })),
  };
}

// ---- Member chat --------------------------------------------------------------------------

export interface ChatMessageRead {
  id: Id | null;
  send_id: Id | null;
  receive_id: Id | null;
  sender_name: string;
  /** Empty for a member without a picture. */
  sender_image: string;
  /** HTML (escaped member text) */
  message: string;
  created_at: string;
}

export interface ChatRead {
  chatMessages: ChatMessageRead[];
  /** The signed-in member's id: it decides the side of each bubble. */
  user_id: Id | null;
}

/** customer/chat/:id; null when the reply brings no list of messages at all (a failure too). */
export function readChat(reply: unknown): ChatRead | null {
  const data = member(reply, 'data');
  const list = member(data, 'chatMessages');
  if (!Array.isArray(list)) return null;
  return {
    chatMessages: recordsOf(list, (r) => ({
      id: idOf(r['id']),
      send_id: idOf(r['send_id']),
      receive_id: idOf(r['receive_id']),
      sender_name: text(r['sender_name']),
      sender_image: text(r['sender_image']),
      message: text(r['message']),
      created_at: text(r['created_at']),
    })),
    user_id: idOf(member(member(data, 'user'), 'id')),
  };
}

// ---- Questions ----------------------------------------------------------------------------

export interface QuestionRead {
  question_id: Id | null;
  created_by: Id | null;
  name: string;
  profile_image: string;
  subject: string;
  /** HTML (escaped member text) */
  details: string;
  created_at: string;
}

/** customer/questions */
export function readQuestions(reply: unknown): QuestionRead[] {
  return recordsOf(member(member(reply, 'data'), 'questionlist'), (r) => ({
    question_id: idOf(r['question_id']),
    created_by: idOf(r['created_by']),
    name: text(r['name']),
    profile_image: text(r['profile_image']),
    subject: text(r['subject']),
    details: text(r['details']),
    created_at: text(r['created_at']),
  }));
}

export interface AnswerRead {
  id: Id | null;
  /** null for the TERVO staff */
  user_id: Id | null;
  name: string;
  profile_image: string;
  /** HTML */
  body: string;
  created_at: string;
}

/** customer/answers/reply/:id: the answers and the member's follow-ups. */
export function readAnswers(reply: unknown): AnswerRead[] {
  return recordsOf(member(member(reply, 'data'), 'answers'), (r) => ({
    id: idOf(r['id']),
    user_id: idOf(r['user_id']),
    name: text(r['name']),
    profile_image: text(r['profile_image']),
    body: text(r['body']),
    created_at: text(r['created_at']),
  }));
}

// ---- Profiles -----------------------------------------------------------------------------

const PROFILE_TEXTS = [
  ...PROFILE_FIELDS.map((f) => f.name),
  'name',
  'upload_ppo_gratuity_letter',
] as const;

/**
 * A profile record: each field it holds as text, null where it holds null (a form field then
 * stays without a value), absent where it lacks the field (the form keeps its own).
 */
function profile(r: Fields): MemberProfile {
  const out: Record<string, string | number | null> = {};
  const id = r['id'];
  if (typeof id === 'number' && Number.isFinite(id)) out['id'] = id;
  if ('follower_user_id' in r) out['follower_user_id'] = countOf(r['follower_user_id']);
  for (const field of PROFILE_TEXTS) {
    if (field in r) out[field] = textOrNull(r[field]);
  }
  return out;
}

/**
 * customer/view-profile and customer/view-users-profile/:id: the record under `user` at the top
 * level, whatever the status; null for a failure or a reply without one.
 */
export function readProfile(reply: unknown): MemberProfile | null {
  const user = recordOf(member(reply, 'user'));
  return user ? profile(user) : null;
}

export interface EditProfileRead {
  user: MemberProfile | null;
  rankInfo: string[];
  courseInfo: string[];
}

/** customer/edit-profile; null for a reply without `data` (a failure too), which changes nothing. */
export function readEditProfile(reply: unknown): EditProfileRead | null {
  const data = recordOf(member(reply, 'data'));
  if (!data) return null;
  const user = recordOf(data['user']);
  return {
    user: user ? profile(user) : null,
    rankInfo: namesOf(data['rankInfo']),
    courseInfo: namesOf(data['courseInfo']),
  };
}
