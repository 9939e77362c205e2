/*
 * Describes the database's rows to Kysely, so that queries built through it are checked when
 * compiling; it creates no tables and does nothing at run time. Each key of Tables is a table name
 * and its value the type of a row. Columns marked Generated are filled in by the database when an
 * insert omits them, while reads return them as the plain type. The raw statements in seed.ts go
 * straight to SQLite and are not checked against these types, so a renamed column has to be
 * changed there by hand.
 */
import type { Generated } from 'kysely';

// The tables as both engines store them: ids, flags and counts as integers, millisecond times as
// integers, ISO times and everything else as text.
export interface Tables {
  access_tokens: {
    id: Generated<number>;
    user_id: number;
    token_hash: string;
    expires_at: number;
    revoked: Generated<number>;
    created_at: number;
  };
  announcement_replies: {
    id: Generated<number>;
    announcement_id: number;
    user_id: number;
    message: string;
    created_at: string;
  };
  announcements: {
    id: Generated<number>;
    title: string;
    message: string;
    created_at: string;
  };
  answers: {
    id: Generated<number>;
    question_id: number;
    /**
     * Null where no member wrote the answer, as seed.ts does for replies to questions; joins to
     * users must allow for that.
     */
    user_id: number | null;
    body: string;
    created_at: string;
  };
  chat_messages: {
    id: Generated<number>;
    /**
     * The smaller of the two member ids, with high_id the larger, whoever is writing. A query for
     * a conversation has to sort its ids the same way or it finds nothing.
     */
    low_id: number;
    high_id: number;
    send_id: number;
    message: string;
    created_at: string;
  };
  chat_pairs: {
    low_id: number;
    high_id: number;
    messages: number;
  };
  contact_messages: {
    id: Generated<number>;
    purpose: string;
    full_name: string;
    email: string;
    phone: string;
    message: string;
    created_at: string;
  };
  courses: {
    id: Generated<number>;
    name: string;
  };
  directory_stats: {
    id: Generated<number>;
    members: number;
    generation: number;
  };
  follows: {
    follower_id: number;
    followed_id: number;
    created_at: string;
  };
  gallery_categories: {
    id: Generated<number>;
    name: string;
    /**
     * Counted from 0, and separately from the images, whose position restarts in each category.
     */
    position: number;
  };
  gallery_images: {
    id: Generated<number>;
    category_id: number;
    name: string;
    path: string;
    position: number;
  };
  known_personnel: {
    personal_number: string;
    service_type: string;
    role_prefix: string;
  };
  login_codes: {
    id: Generated<number>;
    user_id: number;
    code_hash: string;
    salt: string;
    attempts: Generated<number>;
    expires_at: number;
    /**
     * Not a plain yes or no: seed.ts stores 2 here, so a test for equality with 1 would pass over
     * such rows.
     */
    consumed: Generated<number>;
    created_at: number;
    sign_in_id: number | null;
  };
  outbox: {
    id: Generated<number>;
    user_id: number;
    personal_number: string;
    email: string | null;
    code: string;
    created_at: string;
  };
  questions: {
    id: Generated<number>;
    user_id: number;
    subject: string;
    details: string;
    /**
     * The id of an answer, not a number of answers; 0 stands before the first one.
     */
    last_read_answer_id: Generated<number>;
    created_at: string;
  };
  ranks: {
    id: Generated<number>;
    name: string;
  };
  rate_limits: {
    key: string;
    count: number;
    reset_at: number;
  };
  registrations: {
    id: Generated<number>;
    public_id: string;
    personal_number: string;
    status: string;
    user_id: number | null;
    details: string | null;
    email: string | null;
    username: string | null;
    document_path: string | null;
    created_at: string;
    updated_at: string;
  };
  shared_changes: {
    id: Generated<number>;
    changes: number;
  };
  sign_ins: {
    id: Generated<number>;
    user_id: number;
    opened_at: number;
    expires_at: number;
    resends: Generated<number>;
    attempts: Generated<number>;
    /**
     * Text without a fixed set of values in the type, so a misspelt state still compiles. Seeded
     * rows hold done.
     */
    state: Generated<string>;
    handle_hash: string | null;
    address: string | null;
  };
  site_info: {
    key: string;
    value: string;
  };
  thread_members: {
    thread_id: number;
    user_id: number;
    /**
     * The id of the last message this member has read in the thread, 0 for none. Ids are shared by
     * all threads, so subtracting two of them does not give a number of messages.
     */
    last_read_message_id: Generated<number>;
    joined_at: string;
    unread: Generated<number>;
  };
  thread_messages: {
    id: Generated<number>;
    thread_id: number;
    user_id: number;
    body: string;
    created_at: string;
  };
  threads: {
    id: Generated<number>;
    subject: string;
    created_by: number | null;
    created_at: string;
    changes: Generated<number>;
  };
  users: {
    id: Generated<number>;
    personal_number: string;
    email: string | null;
    username: string | null;
    password_hash: string;
    /**
     * Seeded as service type and branch in one text, such as Retired Navy.
     */
    role_name: Generated<string>;
    membership_no: Generated<string>;
    approved: Generated<number>;
    document_path: string | null;
    created_at: string;
    /**
     * A path relative to the media directory; seeded members without a picture have an empty
     * string rather than null.
     */
    profile_image: Generated<string>;
    course: Generated<string>;
    rank: Generated<string>;
    /**
     * displayName() in sql.ts joins this with last_name and trims the result, so one empty part
     * leaves no stray space.
     */
    first_name: Generated<string>;
    middle_name: Generated<string>;
    last_name: Generated<string>;
    pincode: Generated<string>;
    /**
     * Seeded dates are text in the form 1953-04-04, and an absent one, such as the retirement of a
     * serving member, is an empty string. Parsing code has to expect both.
     */
    date_of_birth: Generated<string>;
    wife_or_spouse: Generated<string>;
    total_service: Generated<string>;
    member_date: Generated<string>;
    date_of_retirement: Generated<string>;
    branch: Generated<string>;
    last_unit: Generated<string>;
    NOK_name: Generated<string>;
    NOK_date: Generated<string>;
    date_of_commission_or_enrollment: Generated<string>;
    std_code: Generated<string>;
    phone_code: Generated<string>;
    address: Generated<string>;
    city: Generated<string>;
    state: Generated<string>;
    mobile: Generated<string>;
    permanent_address: Generated<string>;
    PMT_city: Generated<string>;
    marital_status: Generated<string>;
    child1: Generated<string>;
    child1_date_of_birth: Generated<string>;
    child2: Generated<string>;
    child2_date_of_birth: Generated<string>;
    child3: Generated<string>;
    child3_date_of_birth: Generated<string>;
    present_occupation: Generated<string>;
    present_job: Generated<string>;
    educational_qualifications: Generated<string>;
    last_occupation1: Generated<string>;
    last_occupation2: Generated<string>;
    last_occupation3: Generated<string>;
    educational_qualifications1: Generated<string>;
    educational_qualifications2: Generated<string>;
    educational_qualifications3: Generated<string>;
  };
}
