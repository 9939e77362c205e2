// Every server operation, once, for the app and the reference server alike. A row names its
// method, its route under API_URL (":id" marks the one path parameter), the credential it is sent
// with and how its body travels; its request and reply types ride along as phantom types.
// Only `import type` here: the server loads this file under Node's type stripping.
import type {
  AnnouncementListData,
  AnnouncementReplyRequest,
  AnnouncementThreadData,
  AnswerRequest,
  AnswersData,
  ChatData,
  ContactReply,
  ContactRequest,
  DashboardData,
  DirectoryData,
  DocumentUploadReply,
  EditProfileData,
  Envelope,
  FollowRequest,
  GalleryData,
  GroupPostReply,
  GroupPostRequest,
  JoinThreadRequest,
  LoginReply,
  LoginRequest,
  NotificationsData,
  PasswordChangeRequest,
  ProfileReply,
  QuestionListData,
  RegistrationDetailsReply,
  RegistrationDetailsRequest,
  RegistrationInfoData,
  RegistrationInfoRequest,
  RegistrationLookupRequest,
  RegistrationSaveReply,
  ResendRequest,
  SaveQuestionRequest,
  SiteInfoData,
  ThreadListReply,
  ThreadPostRequest,
  ThreadReply,
  VerifyReply,
  VerifyRequest,
} from './wire';

export type Credential = 'open' | 'member';
/** 'none': no body (GET); 'json'; 'multipart': a FormData body. */
export type BodyKind = 'none' | 'json' | 'multipart';

export interface Operation<Req = unknown, Rep = unknown, Route extends string = string> {
  readonly method: 'GET' | 'POST';
  readonly route: Route;
  readonly credential: Credential;
  readonly body: BodyKind;
  /** Sent through the platform's ordinary request path, token read at send time (not pinned). */
  readonly ordinary?: boolean;
  /** Phantom: never set; carries the request and reply types. */
  readonly types?: (request: Req) => Rep;
}

/** A reply with `status` and `message` only. */
export type StatusReply = Envelope<never>;

/** No request body. */
export type NoBody = void;

export type RequestOf<O> = O extends Operation<infer Q, unknown, string> ? Q : never;
export type ReplyOf<O> = O extends Operation<never, infer R, string> ? R : never;
export type HasId<Route extends string> = Route extends `${string}:id${string}` ? true : false;

function get<Rep>() {
  return <Route extends string>(route: Route, credential: Credential) =>
    ({ method: 'GET', route, credential, body: 'none' }) as Operation<NoBody, Rep, Route>;
}

function post<Req, Rep>(kind: 'json' | 'multipart' = 'json') {
  return <Route extends string>(route: Route, credential: Credential) =>
    ({ method: 'POST', route, credential, body: kind }) as Operation<Req, Rep, Route>;
}

export const OPS = {
  // Sign-in
  login: post<LoginRequest, LoginReply>()('auth/login', 'open'),
  verify: post<VerifyRequest, VerifyReply>()('auth/login-verification', 'open'),
  resendOtp: post<ResendRequest, StatusReply>()('auth/resend-otp', 'open'),
  logout: get<StatusReply>()('auth/logout', 'member'),

  // Registration
  registrationLookup: post<RegistrationLookupRequest, RegistrationSaveReply>()(
    'auth/registrationsave',
    'open',
  ),
  registrationInfo: post<RegistrationInfoRequest, Envelope<RegistrationInfoData>>()(
    'auth/registration/user-authentication',
    'open',
  ),
  registrationDetails: post<RegistrationDetailsRequest, RegistrationDetailsReply>()(
    'auth/registration/user-authentication-save',
    'open',
  ),
  registrationDocument: post<FormData, DocumentUploadReply>('multipart')(
    'auth/registration/user-upload-documents-save',
    'open',
  ),

  // Open content
  siteInfo: get<Envelope<SiteInfoData>>()('Siteinfo', 'open'),
  gallery: get<Envelope<GalleryData>>()('imagegallery/photo-gallery', 'open'),
  contact: post<ContactRequest, ContactReply>()('reachoutstore', 'open'),

  // Dashboard, notifications, announcements
  dashboard: get<Envelope<DashboardData>>()('customer/customer-dashboard', 'member'),
  notifications: get<Envelope<NotificationsData>>()('notifications', 'member'),
  announcements: get<Envelope<AnnouncementListData>>()('customer/announcement', 'member'),
  announcementThread: get<Envelope<AnnouncementThreadData>>()(
    'customer/announcement/reply/:id',
    'member',
  ),
  announcementReply: post<AnnouncementReplyRequest, StatusReply>()(
    'customer/announcement/update',
    'member',
  ),

  // Community threads (replies at the top level)
  threads: get<ThreadListReply>()('messages', 'member'),
  thread: get<ThreadReply>()('messages/store/:id', 'member'),
  joinThread: post<JoinThreadRequest, StatusReply & { joined?: boolean }>()(
    'join-thread',
    'member',
  ),
  groupPost: post<GroupPostRequest, GroupPostReply>()('messages/grouppost', 'member'),
  threadPost: post<ThreadPostRequest, StatusReply>()('messages/create', 'member'),

  // Directory, follow, chat
  members: get<Envelope<DirectoryData>>()('customer/community-members', 'member'),
  follow: post<FollowRequest, StatusReply>()('customer/fallow', 'member'),
  chat: get<Envelope<ChatData>>()('customer/chat/:id', 'member'),
  chatSend: post<{ message: string | null }, StatusReply>()('customer/chat/:id', 'member'),

  // Questions
  questions: get<Envelope<QuestionListData>>()('customer/questions', 'member'),
  saveQuestion: post<SaveQuestionRequest, StatusReply & { question_id?: number }>()(
    'customer/save-question',
    'member',
  ),
  answers: get<Envelope<AnswersData>>()('customer/answers/reply/:id', 'member'),
  answerReply: post<AnswerRequest, StatusReply>()('customer/answers/update', 'member'),

  // Profiles and password
  viewProfile: get<ProfileReply>()('customer/view-profile', 'member'),
  viewMemberProfile: get<ProfileReply>()('customer/view-users-profile/:id', 'member'),
  editProfile: get<Envelope<EditProfileData>>()('customer/edit-profile', 'member'),
  updateProfile: {
    ...post<FormData, StatusReply>('multipart')('customer/updateprofile', 'member'),
    ordinary: true,
  },
  updatePassword: post<PasswordChangeRequest, StatusReply>()('customer/updatepassword', 'member'),
} as const;

export type OperationName = keyof typeof OPS;

export type QueryValue = string | number;

/**
 * The path of an operation under API_URL. The id always passes through encodeURIComponent, so
 * an id holding "/", "?" or "#" stays one path segment; query values are encoded too.
 */
export function pathOf(
  op: Operation<never, unknown, string>,
  id?: string | number,
  query?: Record<string, QueryValue>,
): string {
  let path: string = op.route;
  if (path.includes(':id')) {
    if (id === undefined || String(id) === '') throw new Error(`${op.route} needs an id`);
    path = path.replace(':id', encodeURIComponent(String(id)));
  }
  const pairs = Object.entries(query ?? {}).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
