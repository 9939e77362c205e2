// Request and reply shapes shared by the app and the reference server. Types only: the server
// imports this file directly under Node's type stripping, so nothing here may emit code.
// Paths are relative to API_URL ("…/api/"); dates are ISO 8601 texts; media paths are relative
// to Media_url ("…/front/assets/") unless a field says it is absolute.
import type { ProfileField } from './fields.ts';

/** The usual reply envelope. Some operations put their payload at the top level instead. */
export interface Envelope<T = unknown> {
  status?: string;
  message?: string;
  data?: T;
}

/** Body of a 422 reply (registration save, password change): field name → messages. */
export type ValidationErrors = Record<string, string[]>;

// ---- Sign-in (open token) -------------------------------------------------------------

/** POST auth/login; `password` is the scrambled text (`encode`). */
export interface LoginRequest {
  email: string;
  password: string;
}
/** Reply of auth/login; `UID` only on success: text that names this sign-in, sent back as it is. */
export interface LoginReply {
  status: string;
  message: string;
  UID?: string;
}

/** POST auth/login-verification; `verification_code` is scrambled. */
export interface VerifyRequest {
  UID: string | number | null;
  verification_code: string;
}

/** The signed-in user record: `token.original.user` of the verification reply. */
export interface UserDetail {
  id?: number;
  first_name?: string;
  last_name?: string;
  personal_number?: string;
  email?: string;
  profile_image?: string | null;
  [field: string]: unknown;
}

export interface VerifyReply {
  status: string;
  message: string;
  token?: {
    original: {
      access_token: string;
      token_type: 'bearer';
      expires_in: number;
      user: UserDetail;
    };
  };
}

/** POST auth/resend-otp → { status, message } */
export interface ResendRequest {
  UID: string | number | null;
}

// ---- Registration (open token) --------------------------------------------------------

/** POST auth/registrationsave → RegistrationSaveReply */
export interface RegistrationLookupRequest {
  personal_number: string;
}
export interface RegistrationSaveReply {
  status: string;
  message: string;
  registration_id?: string;
}

/** POST auth/registration/user-authentication → Envelope<RegistrationInfoData> */
export interface RegistrationInfoRequest {
  registration_id: string | number | null;
}
export interface RankInfo {
  id: number;
  name: string;
}
export interface RegistrationInfoData {
  userinfo: { personal_number: string; role_prefix: string; registration_id: string };
  rankInfo: RankInfo[];
}

/** POST auth/registration/user-authentication-save; 422 with ValidationErrors on failure. */
export interface RegistrationDetailsRequest {
  role_name: string;
  firstname: string;
  middlename: string;
  lastname: string;
  date_of_birth: string;
  rank: string;
  username: string;
  personal_number: string;
  mobile: string;
  phone: string;
  email: string;
  registration_id: string | number | null;
  password: string;
  confirm_password: string;
}
export interface RegistrationDetailsReply {
  status: string;
  message: string;
  /** "Retired", "Serving" or "Veerangana"; a retired member uploads a document next. */
  role?: string;
  registration_id?: string;
}

/** POST auth/registration/user-upload-documents-save, multipart: registration_id, gratuity_letter. */
export interface DocumentUploadReply {
  status: string;
  message: string;
}

// ---- Member: dashboard, notifications, announcements ----------------------------------

export interface Announcement {
  announcement_id: number;
  title: string;
  /** HTML */
  message: string;
  created_at: string;
}

export interface CommunityFeedItem {
  id: number;
  userid: number;
  thread_id: number;
  profile_image: string;
  name: string;
  subject: string;
  /** HTML */
  body: string;
  created_at: string;
}

/** GET customer/customer-dashboard → Envelope<DashboardData> */
export interface DashboardData {
  announcementlist: Announcement[];
  /** The list stands under the empty key "". */
  communitylist: { '': CommunityFeedItem[] };
}

/** An item of the notifications lists. `question_id` is the thread id in `comunitylist`. */
export interface NotificationItem {
  question_id: number;
  subject: string;
  user_id: number | null;
  name: string;
  created_at: string;
  unread_count: number;
}

/** GET notifications: `data` carries the two unread counts (and the lists, for that screen). */
export interface NotificationsData {
  post_unread_count?: number;
  comunity_unread_count?: number;
  comunitylist?: NotificationItem[];
  postlist?: NotificationItem[];
  user?: MemberSummary;
  [field: string]: unknown;
}

export interface MemberSummary {
  id: number;
  name: string;
  profile_image: string;
}

/** GET customer/announcement → Envelope<{ announcementlist: Announcement[] }> */
export interface AnnouncementListData {
  announcementlist: Announcement[];
}

export interface AnnouncementReply {
  id: number;
  user_id: number;
  name: string;
  /** HTML (escaped member text) */
  message: string;
  created_at: string;
}

/** GET customer/announcement/reply/:id → Envelope<AnnouncementThreadData>; the member's own replies. */
export interface AnnouncementThreadData {
  announcement: Announcement;
  replies: AnnouncementReply[];
}

/** POST customer/announcement/update → { status, message } */
export interface AnnouncementReplyRequest {
  id: string | number;
  message?: string | null;
}

// ---- Member: community threads (replies at the top level) -----------------------------

export interface Thread {
  id: number;
  subject: string;
  created_by: number | null;
  created_at: string;
}

/** GET messages */
export interface ThreadListReply {
  status: string;
  threads: Thread[];
  joined_threads: number[];
  joined_threads_list: { id: number; subject: string }[];
}

export interface ThreadMessage {
  id: number;
  /** HTML */
  body: string;
  created_at: string;
  /** One element: the author. */
  user: { id: number; name: string; profile_image: string }[];
}

/** GET messages/store/:id; `messages` is empty unless the member has joined the thread. */
export interface ThreadReply {
  status: string;
  thread: Thread;
  joined: boolean;
  /** The other members of the thread (the member is shown as "You" by the app). */
  participants: MemberSummary[];
  messages: ThreadMessage[];
}

/** POST join-thread → { status, message, joined } */
export interface JoinThreadRequest {
  threadid: string | number;
}

/** POST messages/grouppost → GroupPostReply */
export interface GroupPostRequest {
  message: string | null;
  comunity: (string | number)[];
}
export interface GroupPostReply {
  status: string;
  Messages: string;
}

/** POST messages/create → { status, message }; the thread id travels in `subject`. */
export interface ThreadPostRequest {
  subject: string | number;
  message?: string | null;
}

// ---- Member: directory, follow, chat --------------------------------------------------

export interface DirectoryMember {
  id: number;
  name: string;
  role_name: string;
  rank: string;
  profile_image: string;
  /** Equal to `id` when the signed-in member follows this member, otherwise null. */
  follower_user_id: number | null;
  /** Messages in the conversation between the two. */
  message_count: number;
}

/** GET customer/community-members[?page=n] → Envelope<DirectoryData> */
export interface DirectoryData {
  userslist: DirectoryMember[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** POST customer/fallow → { status, message } */
export interface FollowRequest {
  fwrid: string | number;
  ftype: 'fallow' | 'unfollow';
}

export interface ChatMessage {
  id: number;
  send_id: number;
  receive_id: number;
  sender_name: string;
  sender_image: string | null;
  /** HTML (escaped member text) */
  message: string;
  created_at: string;
}

/** GET customer/chat/:id → Envelope<ChatData>; POST with { message } → { status, message } */
export interface ChatData {
  chatMessages: ChatMessage[];
  user: MemberSummary;
  receiver: MemberSummary;
}

// ---- Member: questions ----------------------------------------------------------------

export interface Question {
  question_id: number;
  created_by: number;
  name: string;
  profile_image: string;
  subject: string;
  /** HTML (escaped member text) */
  details: string;
  created_at: string;
}

/** GET customer/questions → Envelope<{ questionlist: Question[] }> */
export interface QuestionListData {
  questionlist: Question[];
}

/** POST customer/save-question → { status, message, question_id } */
export interface SaveQuestionRequest {
  subject: string;
  message: string;
}

export interface Answer {
  id: number;
  /** null for the TERVO staff */
  user_id: number | null;
  name: string;
  profile_image: string;
  /** HTML */
  body: string;
  created_at: string;
}

/** GET customer/answers/reply/:id → Envelope<AnswersData> */
export interface AnswersData {
  question: Question;
  answers: Answer[];
}

/** POST customer/answers/update → { status, message } */
export interface AnswerRequest {
  id: string | number;
  message?: string | null;
}

// ---- Member: profiles, password -------------------------------------------------------

/**
 * The member profile record: the fields of the profile table, all text, with the member's id,
 * full name and whether a PPO / gratuity letter is on file. Another member's view carries fewer.
 */
export type MemberProfile = Partial<Record<ProfileField, string | null>> & {
  id?: number;
  name?: string;
  upload_ppo_gratuity_letter?: string;
  /** Another member's profile: equal to `id` when the signed-in member follows them. */
  follower_user_id?: number | null;
};

/** GET customer/view-profile and customer/view-users-profile/:id → ProfileReply (top level). */
export interface ProfileReply {
  status: string;
  message?: string;
  user?: MemberProfile;
}

/** GET customer/edit-profile → Envelope<EditProfileData> */
export interface EditProfileData {
  user: MemberProfile;
  rankInfo: RankInfo[];
  courseInfo: RankInfo[];
}

/** POST customer/updateprofile, multipart → { status, message } */

/** POST customer/updatepassword → { status, message }; 422 ValidationErrors on failure. */
export interface PasswordChangeRequest {
  password: string;
  confirmpassword: string;
}

// ---- Open content ---------------------------------------------------------------------

/** GET Siteinfo */
export interface SiteInfoData {
  android_app_version?: string;
  ios_app_version?: string;
  android_app_url?: string;
  ios_app_url?: string;
  [field: string]: unknown;
}

export interface GalleryImage {
  id: number;
  name: string;
  /** Absolute address. */
  image: string;
}
export interface GalleryCategory {
  id: number;
  name: string;
  allimages: GalleryImage[];
}
/** GET imagegallery/photo-gallery → Envelope<GalleryData> */
export interface GalleryData {
  imagegallerycat: GalleryCategory[];
}

/** POST reachoutstore → ContactReply */
export interface ContactRequest {
  purpose: string;
  full_name: string;
  email: string;
  phone: string;
  message: string;
}
export interface ContactReply {
  status: string;
  messages: string;
}
