/*
 * Holds the reply readers to two promises: malformed input neither throws nor leaves an
 * `undefined` in the result, and given replies produce exact shapes. The first block finds the
 * readers through the module's exports and runs each over one shared list of bad replies. The
 * second compares single replies with results written out in full, and the last covers refusalsOf,
 * which the `read` name filter passes over. The tests only read the fixtures they share, so their
 * order does not matter.
 */
import {
  readAnnouncementThread,
  readAnnouncements,
  readAnswers,
  readChat,
  readDashboard,
  readEditProfile,
  readGroupPost,
  readLogin,
  readLookup,
  readNotifications,
  readProfile,
  readQuestions,
  readRegistrationInfo,
  readRegistrationSave,
  readThread,
  readThreadList,
  readVerify,
  refusalsOf,
} from './readers';
import * as all from './readers';

/**
 * A request's error object in place of a reply. Its numeric status reads as '' and it has no
 * `data` or `user`, so readers that need one of those return null, while the others return empty
 * members.
 */
const FAILURE = { status: 500, error: '{"message":"x"}', headers: {} };

/** Every member at every depth, so that no `undefined` can hide in a reader's output. */
function hasUndefined(value: unknown): boolean {
  // Catches the reader's whole result as well as nested members, since the recursion comes back
  // through this line.
  if (value === undefined) return true;
  // null must pass: it is how the readers report an unusable id, an unknown count or a missing
  // record. It also has to be ruled out before Object.values, which throws on null.
  if (value === null || typeof value !== 'object') return false;
  // Object.values walks arrays and records alike, so `{ user: [{ id: undefined }] }` is found
  // three levels down. The values are trees built by the readers; a cyclic one would never end.
  return Object.values(value).some(hasUndefined);
}

describe('every reader', () => {
  // Every reader the module exports, so that a new one is held to the same.
  const readers = Object.entries(all as Record<string, unknown>).filter(
    (entry): entry is [string, (reply: unknown) => unknown] =>
      entry[0].startsWith('read') && typeof entry[1] === 'function',
  );
  // Guards the filter itself: if the exports were renamed and nothing matched, the table below
  // would be empty and no reader would be checked. Seventeen readers match now, so removing two or
  // more fails here.
  it('covers the readers', () => expect(readers.length).toBeGreaterThan(15));
  // The first entries are not replies at all; the later ones have the right member names with the
  // wrong kinds beneath them. In the last, `data` is a real record, so readers get past their null
  // return and must cope with lists holding no records and a `user` that is a number.
  const hostile: unknown[] = [
    undefined,
    null,
    'text',
    7,
    [],
    {},
    FAILURE,
    { data: 'x', user: [], token: 'x', messages: {}, threads: 'x' },
    { data: { announcementlist: [null, 3, 'x'], replies: {}, user: 5, rankInfo: [null] } },
  ];
  it.each(readers)('%s reads any shape without throwing or yielding undefined', (_, read) => {
    // A null result passes, as some readers answer null when the part they need is missing. The
    // check is on `undefined` and on throwing, not on which empty value comes back.
    for (const reply of hostile) expect(hasUndefined(read(reply))).toBe(false);
  });
});

describe('the readers, reply by reply', () => {
  // The readers run while this table is being built, before any case starts, so one that throws
  // breaks the whole block instead of failing its own row. Rows show where the rules differ:
  // `rankInfo` with 'Major', null, 3, 'Colonel' and 'Captain' keeps only the two text names held
  // in records, yet a null among `participants` stays as an empty person. In the profile row,
  // 560030 becomes '560030', null stays null, `rank: {}` becomes '' and fields the record lacks
  // stay absent.
  it.each<[string, unknown, unknown]>([
    [
      'a login reply',
      readLogin({ status: 'success', message: 'Code sent', UID: 12 }),
      { status: 'success', message: 'Code sent', UID: 12 },
    ],
    ['a login failure', readLogin(FAILURE), { status: '', message: '', UID: null }],
    ['a login reply with an empty id', readLogin({ UID: '' }).UID, null],
    [
      'a verification',
      readVerify({
        status: 'success',
        token: { original: { access_token: 'tok', user: { id: 4, first_name: 'Meera' } } },
      }),
      { status: 'success', message: '', access_token: 'tok', user: { id: 4, first_name: 'Meera' } },
    ],
    [
      'a verification without a token or a record',
      readVerify({ status: 'success', token: { original: { access_token: 5, user: 'x' } } }),
      { status: 'success', message: '', access_token: '', user: null },
    ],
    [
      'a look-up keeps a numeric id as a number',
      readLookup({ registration_id: 9 }).registration_id,
      9,
    ],
    [
      'registration details',
      readRegistrationInfo({
        data: {
          userinfo: { personal_number: 'ORV1', role_prefix: 'Army' },
          rankInfo: [{ name: 'Major' }, null, { name: 3 }, 'Colonel', { name: 'Captain' }],
        },
      }),
      { personal_number: 'ORV1', role_prefix: 'Army', ranks: ['Major', 'Captain'] },
    ],
    ['registration details without data', readRegistrationInfo({ status: 'error' }), null],
    [
      'registration details of the wrong kinds',
      readRegistrationInfo({ data: { userinfo: 'x', rankInfo: {} } }),
      { personal_number: '', role_prefix: '', ranks: [] },
    ],
    ['a save without a role', readRegistrationSave({ status: 'error' }).role, ''],
    [
      'a dashboard whose community list is a list, not the object under ""',
      readDashboard({ data: { announcementlist: [{ announcement_id: 1 }], communitylist: [{}] } }),
      {
        announcementlist: [{ announcement_id: 1, title: '', message: '', created_at: '' }],
        communitylist: [],
      },
    ],
    [
      'unread counts that are not numbers',
      readNotifications({ data: { post_unread_count: '2', comunity_unread_count: 3 } }),
      {
        hasData: true,
        post_unread_count: null,
        comunity_unread_count: 3,
        comunitylist: [],
        postlist: [],
        user_id: null,
      },
    ],
    ['a failure has no counts', readNotifications(FAILURE).hasData, false],
    [
      'notification items keep ids as sent',
      readNotifications({ data: { postlist: [{ question_id: '5', user_id: 7 }], user: { id: 7 } } })
        .postlist,
      [{ question_id: '5', subject: '', user_id: 7, name: '', created_at: '', unread_count: null }],
    ],
    [
      'announcements with a malformed id',
      readAnnouncements({ data: { announcementlist: [{ announcement_id: {}, title: 3 }] } }),
      [{ announcement_id: null, title: '3', message: '', created_at: '' }],
    ],
    [
      'a reply thread without its announcement',
      readAnnouncementThread({ data: { replies: [null, { message: 7 }] } }),
      {
        announcement: { announcement_id: null, title: '', message: '', created_at: '' },
        replies: [{ id: null, user_id: null, name: '', message: '7', created_at: '' }],
      },
    ],
    [
      'joined thread ids of every kind',
      readThreadList({ joined_threads: [3, '4', null, {}, ''], threads: 'x' }),
      { threads: [], joined_threads: [3, '4'], joined_threads_list: [] },
    ],
    [
      'participants, a malformed one as an empty person',
      readThread({ participants: [{ id: 2, name: 'Meera Rao' }, null, { name: 5 }] }).participants,
      [
        { id: 2, name: 'Meera Rao', profile_image: '' },
        { id: null, name: '', profile_image: '' },
        { id: null, name: '5', profile_image: '' },
      ],
    ],
    [
      'a thread message whose author list is not a list',
      readThread({ messages: [{ body: 'x', user: 'Arjun' }] }).messages,
      [{ id: null, body: 'x', created_at: '', user: [] }],
    ],
    ['a joined flag that is not true', readThread({ joined: 'yes' }).joined, false],
    [
      'questions inside data only',
      [readQuestions({ questionlist: [{}] }), readQuestions({ data: { questionlist: [{}] } })],
      [
        [],
        [
          {
            question_id: null,
            created_by: null,
            name: '',
            profile_image: '',
            subject: '',
            details: '',
            created_at: '',
          },
        ],
      ],
    ],
    [
      'a TERVO answer (user_id null)',
      readAnswers({
        data: { answers: [{ id: 1, user_id: null, name: 'TERVO', body: '<p>Yes</p>' }] },
      }),
      [
        {
          id: 1,
          user_id: null,
          name: 'TERVO',
          profile_image: '',
          body: '<p>Yes</p>',
          created_at: '',
        },
      ],
    ],
    [
      'a profile: text as text, null kept, unknown members and odd kinds dropped or emptied',
      readProfile({
        status: 'error',
        user: { id: 3, first_name: 'Meera', pincode: 560030, middle_name: null, rank: {}, x: 'y' },
      }),
      { id: 3, first_name: 'Meera', pincode: '560030', middle_name: null, rank: '' },
    ],
    ['a profile failure', readProfile(FAILURE), null],
    ['a profile record inside data', readProfile({ data: { user: { name: 'x' } } }), null],
    [
      'the editor without a record',
      readEditProfile({ data: { rankInfo: [{ name: 'Major' }], courseInfo: 'x' } }),
      { user: null, rankInfo: ['Major'], courseInfo: [] },
    ],
    ['the editor without data', readEditProfile({ status: 'success' }), null],
    ['a chat reply without its list', readChat({ data: { user: { id: 4 } } }), null],
    [
      'a chat: a member without a picture, an odd sender id',
      readChat({
        data: {
          chatMessages: [{ id: 1, send_id: 4, sender_image: null, message: 'Hi' }, { send_id: {} }],
          user: { id: 4 },
        },
      }),
      {
        chatMessages: [
          {
            id: 1,
            send_id: 4,
            receive_id: null,
            sender_name: '',
            sender_image: '',
            message: 'Hi',
            created_at: '',
          },
          {
            id: null,
            send_id: null,
            receive_id: null,
            sender_name: '',
            sender_image: '',
            message: '',
            created_at: '',
          },
        ],
        user_id: 4,
      },
    ],
    [
      'a group post',
      readGroupPost({ status: 'error', Messages: 'Choose a community' }),
      { status: 'error', Messages: 'Choose a community' },
    ],
  ])('%s', (_, read, expected) => {
    // toEqual treats a member set to `undefined` like an absent one, so this comparison alone
    // would miss it; the hasUndefined check above covers that. It does tell 9 from '9', which
    // matters for ids kept as sent.
    expect(read).toEqual(expected);
  });
});

describe('refusalsOf', () => {
  // The places are tried in order: top level, `errors`, `error`. Only an array ends the search, so
  // in the third row the text 'Not saved' is passed over and the list under `error` is found. Once
  // a list is chosen its non-texts are dropped, leaving ['One'] from ['One', 2, null].
  it.each<[string, unknown, string, string[]]>([
    ['a list at the top level', { subject: ['Too long'] }, 'subject', ['Too long']],
    ['a list under errors', { errors: { subject: ['Required'] } }, 'subject', ['Required']],
    [
      "under error, past the reply's own text of the same name",
      { message: 'Not saved', error: { message: ['Please write a message'] } },
      'message',
      ['Please write a message'],
    ],
    ['texts only', { subject: ['One', 2, null] }, 'subject', ['One']],
    ['nothing for the field', { other: ['x'] }, 'subject', []],
    ['a body that is no record', 'x', 'subject', []],
  ])('%s', (_, body, field, messages) => {
    // No match gives an empty list, never null, so callers can loop over the result without a
    // check.
    expect(refusalsOf(body, field)).toEqual(messages);
  });
});
