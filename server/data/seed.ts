/*
 * Fills a SQLite database whose tables exist but are empty with a demo community, and writes the
 * profile pictures into the media directory. seed() hashes first, inserts the demo rows in one
 * synchronous transaction, then runs the extra conversations and the optional bulk stage. The demo
 * rows name members by bare ids such as 1 or 31, which holds only while ids follow insertion order
 * from 1, so that ORV1001 has id 1. The bulk stage looks members up by personal number instead.
 * Times are counted back from the moment of seeding.
 */
import type { DatabaseSync } from 'node:sqlite';
import { copyFileSync, linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/crypto.ts';
import { inTransaction } from './tx.ts';
import { avatarPng, avatarSvg } from '../media/pictures.ts';
import { GALLERY, galleryFileName } from '../media/files.ts';

/**
 * The four hashes made in seed() all come from this value, and the bulk stage copies one of them,
 * so it is the password of each seeded member.
 */
export const DEMO_PASSWORD = 'Demo@2026';
/**
 * seed() reads only the emails: entry 0 goes to member 1 and entry 1 to member 2. The personal
 * numbers have to stay equal to what its loop builds, ORV followed by 1000 + i.
 */
export const DEMO_MEMBERS = [
  { personal_number: 'ORV1001', email: 'demo@orvande.example' },
  { personal_number: 'ORV1002', email: 'second@orvande.example' },
] as const;

/**
 * Besides filling the ranks table, this is the pool for members' ranks. They take index (i * 3) %
 * 12, which reaches only 0, 3, 6 and 9: Private, Sergeant, Lieutenant and Lieutenant Colonel.
 * Changing the length of the list changes that spread.
 */
export const RANKS = [
  'Private',
  'Lance Corporal',
  'Corporal',
  'Sergeant',
  'Staff Sergeant',
  'Warrant Officer',
  'Lieutenant',
  'Captain',
  'Major',
  'Lieutenant Colonel',
  'Colonel',
  'Brigadier',
];
/**
 * Used twice: as the rows of the courses table and as the pool for a demo member's course, taken
 * at i % 8, so member 8 gets the first entry.
 */
export const COURSES = [
  'Basic Recruit Course',
  'Signals Operator Course',
  'Young Officers Course',
  'Junior Command Course',
  'Senior Command Course',
  'Staff College',
  'Mountain Warfare Course',
  'Parachute Course',
];

/**
 * Picked at (i * 7) % 20. Since 7 shares no factor with 20, twenty members in a row get twenty
 * different names. Together with LAST, stepped by 5 through 12 entries, a full name comes round
 * again after 60 members.
 */
const FIRST = [
  'Arjun',
  'Meera',
  'Vikram',
  'Kavita',
  'Rohan',
  'Sunita',
  'Dev',
  'Anita',
  'Karan',
  'Leela',
  'Nikhil',
  'Priya',
  'Rajesh',
  'Tara',
  'Sanjay',
  'Uma',
  'Imran',
  'Farah',
  'Joseph',
  'Grace',
];
const LAST = [
  'Rao',
  'Menon',
  'Singh',
  'Das',
  'Pillai',
  'Khan',
  'Nair',
  'Iyer',
  'Thomas',
  'Bose',
  'Verma',
  'Gill',
];
const UNITS = [
  '1st Rifles',
  '4th Signals',
  '7th Engineers',
  '2nd Armoured',
  '9th Artillery',
  '3rd Medical',
  '5th Logistics',
];
/**
 * Indexed by i % 3 just as SERVICE_TYPES is, so equal positions go together: Retired with Army,
 * Serving with Navy, Veerangana with Air Force. Members 1 and 2 depart from this, being Retired
 * whatever their branch.
 */
const BRANCHES = ['Army', 'Navy', 'Air Force'];
const SERVICE_TYPES = ['Retired', 'Serving', 'Veerangana'] as const;
/**
 * The current city is taken at i % 5 and the permanent one at (i + 2) % 5, so a demo member's two
 * cities differ.
 */
const CITIES = ['Kelvaro', 'Port Amel', 'Dunmore', 'Ravenford', 'Sorrel Bay'];

/**
 * The bulk stage starts numbering right after this count and subtracts it from the wanted total.
 * The fixed ids in the demo rows go up to 33, so a smaller count than that would leave them
 * pointing at members who do not exist.
 */
const MEMBER_COUNT = 60;

/**
 * Everything is reduced to minutes before being subtracted: at(2, 5) is (2 * 24 + 5) * 60 = 3180
 * minutes ago. The result is a UTC ISO string of fixed width, so comparing two as text also
 * compares them in time.
 */
function at(daysAgo: number, hoursAgo = 0, minutesAgo = 0): string {
  return new Date(
    Date.now() - ((daysAgo * 24 + hoursAgo) * 60 + minutesAgo) * 60_000,
  ).toISOString();
}

/**
 * Takes a month counted from 1, unlike Date, and pads it and the day: ymd(1953, 4, 4) gives
 * 1953-04-04. It does not check that the day exists, so callers keep to valid ones.
 */
function ymd(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Hashing is awaited before the transaction opens because the transaction's callback is
 * synchronous and cannot wait for a promise. The picture files are written inside that callback,
 * but a rollback of the database does not remove them.
 */
export async function seed(db: DatabaseSync, mediaDir: string): Promise<void> {
  // Has to exist before the first avatar is written; with recursive set, an existing directory is
  // no error.
  mkdirSync(join(mediaDir, 'profile'), { recursive: true });
  // One hash per demo member who is meant to sign in, one shared by the bulk members: hashing
  // sixty passwords on every fresh database would slow tests down for no gain.
  const [h1, h2, h3, bulk] = await Promise.all([
    hashPassword(DEMO_PASSWORD),
    hashPassword(DEMO_PASSWORD),
    hashPassword(DEMO_PASSWORD),
    hashPassword(DEMO_PASSWORD),
  ]);
  // Order matters inside: users come first, because follows, chats, threads, replies and questions
  // below refer to their ids.
  inTransaction(db, () => {
    const insRank = db.prepare('INSERT INTO ranks (name) VALUES (?)');
    for (const r of RANKS) insRank.run(r);
    const insCourse = db.prepare('INSERT INTO courses (name) VALUES (?)');
    for (const c of COURSES) insCourse.run(c);

    // approved is the literal 1 in the statement, so the arguments of insUser.run skip it: the
    // membership number is followed directly by created_at. Any column added here needs its
    // argument at the same position.
    const insUser = db.prepare(`INSERT INTO users (
      personal_number, email, username, password_hash, role_name, membership_no, approved, created_at,
      profile_image, rank, first_name, middle_name, last_name, date_of_birth, wife_or_spouse, total_service,
      date_of_retirement, branch, last_unit, course, NOK_name, NOK_date, date_of_commission_or_enrollment,
      member_date, mobile, address, city, state, pincode, permanent_address, PMT_city, marital_status,
      child1, child1_date_of_birth, present_occupation, educational_qualifications
    ) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (let i = 1; i <= MEMBER_COUNT; i++) {
      const pn = `ORV${1000 + i}`;
      // The first two names are fixed because the chat texts address Meera by name. Member 60
      // comes out as Arjun Rao as well (indexes 420 % 20 and 300 % 12 are both 0); the number in
      // the email and username keeps the two apart.
      const first = i === 1 ? 'Arjun' : i === 2 ? 'Meera' : FIRST[(i * 7) % FIRST.length];
      const last = i === 1 ? 'Rao' : i === 2 ? 'Menon' : LAST[(i * 5) % LAST.length];
      const type = i <= 2 ? 'Retired' : SERVICE_TYPES[i % 3];
      const branch = BRANCHES[i % 3];
      const rank = RANKS[(i * 3) % RANKS.length];
      // Multiples of three go without a picture and keep an empty path. The profile circle counts
      // on this: 31 % 3 is 1, so ORV1031 has one, while ORV1033 has none.
      const hasPicture = i <= 2 || i % 3 !== 0;
      let picture = '';
      if (hasPicture) {
        // The stored path is relative to the media directory, with a forward slash; only the write
        // below joins it to the real directory.
        picture = `profile/${pn.toLowerCase()}.svg`;
        writeFileSync(join(mediaDir, picture), avatarSvg(first[0] + last[0], (i * 37) % 360));
      }
      // Ranges from 1950 to 1974 and anchors the other life dates: enrolment at 20, first child at
      // 28, retirement at 45. Shifting it moves them all together.
      const born = 1950 + (i % 25);
      const hash = i === 1 ? h1 : i === 2 ? h2 : i === 3 ? h3 : bulk;
      const email =
        i === 1
          ? DEMO_MEMBERS[0].email
          : i === 2
            ? DEMO_MEMBERS[1].email
            : `${first}.${last}${i}@orvande.example`.toLowerCase();
      // Month (i % 12) + 1 and day (i % 27) + 1 never pass 12 and 27, so each birth date is valid
      // in any month. Retirement is left empty for serving members, and the spouse for Veerangana.
      // The mobile number is a 9 and nine more digits: member 1 gets 9801234567. Join dates run
      // from 399 days ago for member 1 to 340 for member 60.
      insUser.run(
        pn,
        email,
        `${first}${last}${i}`.toLowerCase(),
        hash,
        `${type} ${branch}`,
        `MEM-${String(5000 + i)}`,
        at(400 - i),
        picture,
        rank,
        first,
        '',
        last,
        ymd(born, (i % 12) + 1, (i % 27) + 1),
        type === 'Veerangana' ? '' : `Spouse of ${first}`,
        `${20 + (i % 15)} years`,
        type === 'Serving' ? '' : ymd(born + 45, 6, 30),
        branch,
        UNITS[i % UNITS.length],
        COURSES[i % COURSES.length],
        `${FIRST[(i + 3) % FIRST.length]} ${last}`,
        ymd(born + 2, 3, 14),
        ymd(born + 20, 7, 1),
        ymd(2015 + (i % 10), 1, 15),
        `9${String(800000000 + i * 1234567).slice(0, 9)}`,
        `${i} Cantonment Road`,
        CITIES[i % CITIES.length],
        'Kelvaro',
        String(560000 + i),
        `${i} Old Barracks Lane`,
        CITIES[(i + 2) % CITIES.length],
        'Married',
        `Child of ${first}`,
        ymd(born + 28, 2, 10),
        i % 2 ? 'Security consultant' : 'Teacher',
        'Graduate',
      );
    }

    // Personal numbers the directorate knows but that have not registered yet.
    const insKnown = db.prepare(
      'INSERT INTO known_personnel (personal_number, service_type, role_prefix) VALUES (?, ?, ?)',
    );
    // These are ORV2001 to ORV2010: four Retired, four Serving, two Veerangana. They get no users
    // row, and the range must stay apart from the numbers given to members.
    for (let i = 1; i <= 10; i++) {
      const type = i <= 4 ? 'Retired' : i <= 8 ? 'Serving' : 'Veerangana';
      insKnown.run(`ORV${2000 + i}`, type, BRANCHES[i % 3]);
    }

    const follow = db.prepare(
      'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    // Each pair reads follower first, then followed: members 1 and 2 follow each other, while 6
    // follows 1 without being followed back.
    for (const [a, b] of [
      [1, 2],
      [2, 1],
      [1, 4],
      [1, 5],
      [6, 1],
      [4, 2],
    ] as const)
      follow.run(a, b, at(30));

    const chat = db.prepare(
      'INSERT INTO chat_messages (low_id, high_id, send_id, message, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // A conversation is stored under its smaller and larger member id, so both directions land in
    // the same one, and send_id keeps who spoke. say(2, 1, ...) writes low 1, high 2, sender 2.
    const say = (from: number, to: number, text: string, when: string) =>
      chat.run(Math.min(from, to), Math.max(from, to), from, text, when);
    say(1, 2, 'Good morning Meera, are you coming to the reunion on Saturday?', at(2, 5));
    say(2, 1, 'Yes, I will be there. Shall we share a car from Kelvaro?', at(2, 4));
    say(1, 2, 'Perfect. I will pick you up at 9.', at(2, 3));
    say(2, 1, 'Thank you! Please bring the photographs from the 1998 camp.', at(0, 20));
    say(1, 4, 'Congratulations on the new job!', at(5));

    const ann = db.prepare(
      'INSERT INTO announcements (title, message, created_at) VALUES (?, ?, ?)',
    );
    const reply = db.prepare(
      'INSERT INTO announcement_replies (announcement_id, user_id, message, created_at) VALUES (?, ?, ?, ?)',
    );
    // The row ids of the first three announcements are kept because replies are attached to them
    // below. The title of the second is also looked up literally by seedConversations(), so the
    // two texts have to change together.
    const a1 = ann.run(
      'Annual Reunion 2026',
      '<p>The annual reunion of ex-servicemen will be held at the <b>Kelvaro Parade Ground</b> on the first Saturday of next month.</p><p>Please confirm your attendance.</p>',
      at(3),
    ).lastInsertRowid;
    const a2 = ann.run(
      'Pension Revision Camp',
      '<p>A pension revision camp will be held at the district welfare office. Bring your PPO and identity card.</p>',
      at(10),
    ).lastInsertRowid;
    const a3 = ann.run(
      'Health Check-up Drive',
      '<p>Free health check-ups for members and spouses every Tuesday this month.</p><ul><li>Blood pressure</li><li>Eye test</li></ul>',
      at(20),
    ).lastInsertRowid;
    ann.run(
      'Updated Contact Numbers',
      '<p>The TERVO helpdesk numbers have changed. See the Contact Us page.</p>',
      at(40),
    );
    reply.run(a1, 1, 'I will attend with my spouse.', at(2, 10));
    reply.run(a1, 2, 'Confirming my attendance.', at(2, 8));
    reply.run(a2, 1, 'Is an appointment needed?', at(9));
    reply.run(a3, 2, 'Thank you for organising this.', at(15));

    const thread = db.prepare(
      'INSERT INTO threads (subject, created_by, created_at) VALUES (?, ?, ?)',
    );
    // The underscore is needed: a const called join in this callback would hide the path function
    // for the whole block, and the avatar write further up would fail by using the name before its
    // initialisation.
    const join_ = db.prepare(
      'INSERT INTO thread_members (thread_id, user_id, last_read_message_id, joined_at) VALUES (?, ?, ?, ?)',
    );
    const post = db.prepare(
      'INSERT INTO thread_messages (thread_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    // Positions in this array, not row ids, are what members and posts below use as thread
    // numbers; t[0] is the reunion thread.
    const t = [
      thread.run('Reunion Planning', 1, at(60)).lastInsertRowid,
      thread.run('Pension and Benefits', 3, at(50)).lastInsertRowid,
      thread.run('Veterans Sports Club', 7, at(45)).lastInsertRowid,
      thread.run('Job Opportunities', 2, at(30)).lastInsertRowid,
      thread.run('Health and Wellness', 9, at(25)).lastInsertRowid,
    ];
    const members: Record<number, number[]> = {
      0: [1, 2, 4, 5],
      1: [1, 3, 6, 8],
      2: [1, 7, 10],
      3: [2, 4, 11],
      4: [9, 12, 13],
    };
    // Object.entries turns the numeric keys into strings, hence the Number(idx). Everyone joins
    // with nothing read; the read marks are set once the messages have ids.
    for (const [idx, users] of Object.entries(members))
      for (const u of users) join_.run(t[Number(idx)], u, 0, at(40));
    const posts: [number, number, string, string][] = [
      [0, 1, 'Shall we fix the venue by next week?', at(6)],
      [0, 2, 'The parade ground hall is free on the first Saturday.', at(5)],
      [0, 4, 'I can arrange the catering.', at(1, 3)],
      [1, 3, 'The revised pension tables are out. Check your PPO.', at(8)],
      [1, 6, 'Does anyone know the deadline for the life certificate?', at(0, 6)],
      [2, 7, 'Cricket match on Sunday morning, all welcome.', at(4)],
      [2, 10, 'Count me in!', at(0, 2)],
      [3, 2, 'A security firm in Port Amel is hiring supervisors.', at(7)],
      [4, 9, 'Yoga sessions start next Monday.', at(3)],
    ];
    // Each post overwrites its thread's entry, so what remains is the id of the last one listed.
    // On empty tables thread 0 ends at message 3 and thread 1 at message 5.
    const lastByThread = new Map<number, number>();
    for (const [idx, user, body, when] of posts) {
      lastByThread.set(idx, Number(post.run(t[idx], user, body, when).lastInsertRowid));
    }
    // ORV1001 has read the reunion thread up to the venue question only, and nothing of the others:
    // that leaves unread community messages for the header badge.
    const readUpTo = db.prepare(
      'UPDATE thread_members SET last_read_message_id = ? WHERE thread_id = ? AND user_id = ?',
    );
    // The literal 1 is the id of the first message inserted, the venue question, and so relies on
    // thread_messages having been empty. Messages 2 and 3 stay beyond the mark.
    readUpTo.run(1, t[0], 1);
    // Member 1 is skipped so that the mark just set, and the zeros in the other threads, survive;
    // everyone else is moved to the thread's last message.
    for (const [idx, users] of Object.entries(members)) {
      for (const u of users)
        if (u !== 1) readUpTo.run(lastByThread.get(Number(idx)) ?? 0, t[Number(idx)], u);
    }

    const q = db.prepare(
      'INSERT INTO questions (user_id, subject, details, last_read_answer_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const ans = db.prepare(
      'INSERT INTO answers (question_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    const q1 = q.run(
      1,
      'Pension',
      'My pension for last month has not been credited. Whom should I contact?',
      0,
      at(12),
    ).lastInsertRowid;
    // A null user marks an answer that comes from no member. Its id is kept so that the question
    // can be marked as read up to it.
    const a11 = ans.run(
      q1,
      null,
      'Please send a copy of your PPO to the district welfare office; the credit will be processed within a week.',
      at(11),
    ).lastInsertRowid;
    ans.run(q1, 1, 'Sent the copy today, thank you.', at(10));
    q.run(1, 'IdentityCard', 'How do I renew my ex-servicemen identity card?', 0, at(6));
    const q3 = q.run(
      1,
      'Medical',
      'Is the health scheme available to dependent parents?',
      0,
      at(4),
    ).lastInsertRowid;
    ans.run(
      q3,
      null,
      'Yes, dependent parents are covered once they are listed in your records.',
      at(0, 5),
    );
    // Runs after the answers because the mark is an answer's id. Only this question is moved on;
    // the one about the health scheme keeps 0, below the id of its answer.
    db.prepare('UPDATE questions SET last_read_answer_id = ? WHERE id = ?').run(a11, q1);
    const q4 = q.run(
      2,
      'Housing',
      'Are there housing loans for retired members?',
      0,
      at(8),
    ).lastInsertRowid;
    ans.run(q4, null, 'Yes, through the housing board. The form is at the welfare office.', at(7));

    const cat = db.prepare('INSERT INTO gallery_categories (name, position) VALUES (?, ?)');
    const img = db.prepare(
      'INSERT INTO gallery_images (category_id, name, path, position) VALUES (?, ?, ?, ?)',
    );
    // Numbers the pictures across all categories from 1, while pi restarts at 0 in each. If the
    // first category held two pictures, the second would begin with file number 3 at position 0.
    // Reordering GALLERY therefore changes which file a title gets.
    let n = 0;
    GALLERY.forEach((c, ci) => {
      const cid = cat.run(c.name, ci).lastInsertRowid;
      c.pictures.forEach((title, pi) => {
        n += 1;
        img.run(cid, title, galleryFileName(n), pi);
      });
    });

    const site = db.prepare('INSERT INTO site_info (key, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries({
      site_name: 'ORVANDE Ex-Servicemen Kelvaro',
      android_app_version: '1.0.1',
      ios_app_version: '1.0.1',
      android_app_url: 'org.orvande.exservicemen',
      ios_app_url: '6400000001',
      contact_email: 'helpdesk@tervo.example',
      contact_phone1: '0800 100 200',
      contact_phone2: '0800 100 300',
    }))
      site.run(k, v);

    // Opens no transaction of its own, so it is called within this one, after members 30 to 33
    // have been inserted.
    seedProfileCircle(db);
  });
  // This and seedScale() open their own transactions, so they stand outside the one above. The
  // bulk stage goes last because it looks up members and the reunion thread made earlier.
  seedConversations(db);
  seedScale(db, mediaDir, membersWanted(), activityWanted());
}

/**
 * Two threads whose members are ORV1010 to ORV1014 only, one long enough to scroll, and replies
 * of two more members to one announcement, each member seeing only their own.
 */
function seedConversations(db: DatabaseSync): void {
  inTransaction(db, () => {
    const thread = db.prepare(
      'INSERT INTO threads (subject, created_by, created_at) VALUES (?, ?, ?)',
    );
    const member = db.prepare(
      'INSERT INTO thread_members (thread_id, user_id, last_read_message_id, joined_at) VALUES (?, ?, 0, ?)',
    );
    const post = db.prepare(
      'INSERT INTO thread_messages (thread_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    const history = Number(thread.run('Regimental History', 10, at(35)).lastInsertRowid);
    const walking = Number(thread.run('Kelvaro Walking Group', 12, at(33)).lastInsertRowid);
    for (const u of [10, 12, 13, 14]) member.run(history, u, at(34));
    for (const u of [12, 13]) member.run(walking, u, at(32));
    const memories = [
      'Who remembers the winter exercise of 1994 in the northern passes?',
      'I do. We spent three nights in snow holes above the Dunmore road.',
      'The cooks still managed hot tea every morning, somehow.',
      'My father served with the 4th Signals there in the sixties.',
      'The museum in Ravenford has the old signal lamps on show.',
      'Is it open on weekends? I would like to take my grandchildren.',
      'Saturdays ten to four, and the entry is free for members.',
      'There is a book on the regiment by a retired colonel, worth reading.',
      'Please share the title, the library may have a copy.',
      '"Hills and Wires", published in 2009. The library has two copies.',
      'The 1971 photographs are in the last chapter, well worth a look.',
      'Shall we meet at the museum next month as a group?',
      'Count me in, the second Saturday suits me best.',
      'Second Saturday it is. I will ask the curator for a short tour.',
      'Thank you! I will bring my old service diary to show.',
      'Wonderful. See you all there.',
    ];
    const authors = [10, 12, 13, 14];
    // Authors take turns and the times step one hour each: of 16 messages the first is 18 hours
    // old and the last 3. Inserting them oldest first makes ids and times rise together.
    memories.forEach((text, i) =>
      post.run(history, authors[i % authors.length], text, at(0, memories.length - i + 2)),
    );
    post.run(walking, 12, 'Morning walk round the lake, Sundays at seven.', at(2));
    // Everyone has read both threads: the unread counts of the demo stay as they were.
    db.prepare(
      `UPDATE thread_members SET last_read_message_id = (SELECT MAX(id) FROM thread_messages m
        WHERE m.thread_id = thread_members.thread_id) WHERE thread_id IN (?, ?)`,
    ).run(history, walking);

    const camp = db
      .prepare("SELECT id FROM announcements WHERE title = 'Pension Revision Camp'")
      .get() as { id: number } | undefined;
    // Only the two replies need the announcement, so the threads above are kept when it is not
    // there.
    if (!camp) return;
    const reply = db.prepare(
      'INSERT INTO announcement_replies (announcement_id, user_id, message, created_at) VALUES (?, ?, ?, ?)',
    );
    reply.run(camp.id, 10, 'Will the camp also cover family pension cases?', at(8));
    reply.run(camp.id, 11, 'I shall come on the first day.', at(7));
  });
}

// ---- Directory and activity at scale ------------------------------------------------------
// SEED_MEMBERS=2000 on a fresh DATA_DIR fills the directory up to that many members, so paging
// and speed can be tried at scale; SEED_ACTIVITY=1 gives them the activity of a busy community.
// Unset (or at most the demo count) leaves the demo data as is.

export const MAX_SEED_MEMBERS = 2_000_000;

/**
 * The default is read from the environment at each call. Unset or blank gives 0, which seedScale()
 * treats as nothing to do. The pattern turns away signs, decimals and forms like 2e3 that Number()
 * would accept, and the limit then catches seven-digit values such as 2000001.
 */
export function membersWanted(setting = process.env.SEED_MEMBERS): number {
  if (setting === undefined || setting.trim() === '') return 0;
  if (!/^\d{1,7}$/.test(setting.trim()) || Number(setting) > MAX_SEED_MEMBERS)
    throw new Error(`SEED_MEMBERS must be a whole number up to ${MAX_SEED_MEMBERS}.`);
  return Number(setting);
}

/**
 * Only the value 1 switches it on, with surrounding spaces ignored; words such as true leave it
 * off.
 */
export function activityWanted(setting = process.env.SEED_ACTIVITY): boolean {
  return setting?.trim() === '1';
}

/**
 * Members beyond the demo ones up to `wanted` and, with `activity`, what a busy community of
 * that size holds: every one of them in a community thread (threads of about a hundred), N/2
 * thread messages, 2N chat messages, 5N follows and 3N past sign-ins, each with its code and
 * token. Half the thread messages go to the demo's "Reunion Planning" and a quarter of the chat
 * to ORV1001 and ORV1002, so one thread and one chat grow with the community as a whole.
 * It writes only rows, so it also fills a database of an older schema.
 */
export function seedScale(
  db: DatabaseSync,
  mediaDir: string,
  wanted: number,
  activity: boolean,
): void {
  // The wanted figure includes the demo members: 2000 adds 1940, and 60 or less adds nothing, with
  // or without activity.
  if (wanted <= MEMBER_COUNT) return;
  // Copies the stored hash of a demo member rather than hashing again, which also lets this
  // function stay synchronous. ORV1004 must exist, or reading the property throws.
  const hash = (
    db.prepare("SELECT password_hash FROM users WHERE personal_number = 'ORV1004'").get() as {
      password_hash: string;
    }
  ).password_hash;
  seedMoreMembers(db, mediaDir, hash, wanted);
  if (activity) seedActivity(db, wanted);
}

/**
 * Fills only the columns named in its insert and leaves the others to their defaults. It makes the
 * picture directory itself, since seedScale() is exported and can be called without seed().
 */
function seedMoreMembers(db: DatabaseSync, mediaDir: string, hash: string, wanted: number): void {
  mkdirSync(join(mediaDir, 'profile'), { recursive: true });
  const ins = db.prepare(`INSERT INTO users (personal_number, email, username, password_hash,
      role_name, membership_no, approved, created_at, profile_image, rank, first_name, last_name)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`);
  // One picture a hue: members of a hue share the same bytes, each under a name of its own
  // linked to the hue's first file, so two million members do not take a million files' space.
  const pictures = new Map<number, string>();
  // Computed once so that the loop does not format a date per member. The lookup 400 - (i % 400)
  // stays between 1 and 400.
  const days = Array.from({ length: 401 }, (_, d) => at(d));
  inTransaction(db, () => {
    // Adding 10000 matters: with the demo's 1000 + i, member 1001 would become ORV2001, which is
    // already in known_personnel. Here member 61 is ORV10061, while the membership numbers simply
    // continue from MEM-5060 to MEM-5061.
    for (let i = MEMBER_COUNT + 1; i <= wanted; i++) {
      // Five digits and more keep clear of the demo members and of the personnel to register.
      const pn = `ORV${10000 + i}`;
      let picture = '';
      if (i % 2) {
        picture = `profile/${pn.toLowerCase()}.png`;
        // Only odd i arrive here, which gives 180 possible hues, repeating every 360 members.
        // Member 61 has hue 2257 % 360 = 97 and writes the file; member 421 has 97 too and is
        // linked to it.
        const hue = (i * 37) % 360;
        const file = join(mediaDir, picture);
        const shared = pictures.get(hue);
        if (shared === undefined) {
          writeFileSync(file, avatarPng(hue));
          pictures.set(hue, file);
        } else linkOrCopy(shared, file);
      }
      ins.run(
        pn,
        `member${i}@orvande.example`,
        `member${i}`,
        hash,
        `${SERVICE_TYPES[i % 3]} ${BRANCHES[i % 3]}`,
        `MEM-${String(5000 + i)}`,
        days[400 - (i % 400)],
        picture,
        RANKS[(i * 3) % RANKS.length],
        FIRST[(i * 7) % FIRST.length],
        LAST[(i * 5) % LAST.length],
      );
    }
  });
}

/**
 * The link fails where the file system has no hard links or when the target exists already; the
 * copy then writes or overwrites the target, and an error from the copy is passed on. Linked names
 * share one content, so writing into one of them in place changes them all.
 */
function linkOrCopy(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

/**
 * Used for creating the threads, choosing authors and joining members alike; the three agree on
 * who belongs where only because they share it.
 */
const THREAD_SIZE = 100;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Expects the demo data and the bulk members to be in place: a missing one makes a lookup return
 * undefined and the property read throw.
 */
function seedActivity(db: DatabaseSync, members: number): void {
  const id = (pn: string) =>
    (db.prepare('SELECT id FROM users WHERE personal_number = ?').get(pn) as { id: number }).id;
  const demo = id('ORV1001');
  const partner = id('ORV1002');
  const reunion = (
    db.prepare("SELECT id FROM threads WHERE subject = 'Reunion Planning'").get() as { id: number }
  ).id;
  // ORV1001 is left out, so the messages added to the reunion thread are all written by others.
  // The list must not be empty, as it is indexed by a remainder of its length.
  const reunionAuthors = (
    db
      .prepare('SELECT user_id FROM thread_members WHERE thread_id = ? AND user_id <> ?')
      .all(reunion, demo) as { user_id: number }[]
  ).map((r) => r.user_id);
  // The members added at scale, by id.
  const first = id(`ORV${10000 + MEMBER_COUNT + 1}`);
  const bulk = members - MEMBER_COUNT;
  // Maps any whole number onto a bulk member, wrapping at both ends: with 1940 of them,
  // member(1940) is the first again and member(-1) the last. It computes ids instead of querying
  // them, so they must be consecutive, as the single insert loop leaves them.
  const member = (k: number) => first + (((k % bulk) + bulk) % bulk);
  const now = Date.now();
  // Spreads items evenly over sixty days, oldest first: k = 0 falls sixty days back, the middle
  // one thirty, and the last just short of now, so none lies in the future.
  const when = (k: number, of: number) =>
    new Date(now - ((of - k) / of) * 60 * DAY_MS).toISOString();

  inTransaction(db, () => {
    const thread = db.prepare(
      'INSERT INTO threads (subject, created_by, created_at) VALUES (?, ?, ?)',
    );
    const post = db.prepare(
      'INSERT INTO thread_messages (thread_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    const join_ = db.prepare(
      'INSERT INTO thread_members (thread_id, user_id, last_read_message_id, joined_at) VALUES (?, ?, ?, ?)',
    );
    // Rounds up so that a remainder gets a thread as well: 1940 members make 20 threads, the last
    // with 40 of them.
    const threads = Math.ceil(bulk / THREAD_SIZE);
    const ids: number[] = [];
    for (let t = 0; t < threads; t++)
      ids.push(
        Number(
          thread.run(
            `${CITIES[t % CITIES.length]} Circle ${t + 1}`,
            member(t * THREAD_SIZE),
            at(90),
          ).lastInsertRowid,
        ),
      );
    // Messages before members, so joining counts each member's unread messages once.
    const messages = Math.floor(members / 2);
    const latest = new Map<number, number>();
    for (let k = 0; k < messages; k++) {
      const body = `<p>Message ${k + 1} of the community.</p>`;
      if (k % 2 === 0) {
        post.run(reunion, reunionAuthors[k % reunionAuthors.length], body, when(k, messages));
      } else {
        // Odd messages go round the community threads. With 20 threads, k = 5 goes to thread 5 and
        // is written by member(505), one of that thread's own hundred.
        const t = k % threads;
        const m = Number(
          post.run(ids[t], member(t * THREAD_SIZE + (k % THREAD_SIZE)), body, when(k, messages))
            .lastInsertRowid,
        );
        latest.set(t, m);
      }
    }
    // Most members have read their thread to the end, one in four not at all.
    for (let k = 0; k < bulk; k++) {
      // Members 0 to 99 join thread 0, 100 to 199 thread 1, matching the creator chosen above. A
      // thread without messages has no entry in latest, and its members get 0.
      const t = Math.floor(k / THREAD_SIZE);
      join_.run(ids[t], member(k), k % 4 === 0 ? 0 : (latest.get(t) ?? 0), at(80));
    }

    const chat = db.prepare(
      'INSERT INTO chat_messages (low_id, high_id, send_id, message, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const chats = 2 * members;
    for (let k = 0; k < chats; k++) {
      let a: number;
      let b: number;
      // Every fourth message belongs to ORV1001 and ORV1002, who alternate as sender. The others
      // pair a member with one who is one to three places further on: k = 5 gives member(2)
      // writing to member(5).
      if (k % 4 === 0) [a, b] = k % 8 === 0 ? [demo, partner] : [partner, demo];
      else [a, b] = [member(k >> 1), member((k >> 1) + 1 + (k % 3))];
      // In a very small community the wrap can pair a member with themselves, as with two bulk
      // members at k = 1, where the distance is 2. Such a message is dropped.
      if (a !== b)
        chat.run(Math.min(a, b), Math.max(a, b), a, `Chat message ${k + 1}`, when(k, chats));
    }

    const follow = db.prepare(
      'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    // Follows members 7, 14, 21, 28 and 35 places ahead, five different people once there are more
    // than 35. Below that the wrap can reach the same person twice, which OR IGNORE absorbs, or
    // the member themselves, which the test skips.
    for (let k = 0; k < bulk; k++)
      for (let f = 1; f <= 5; f++)
        if (member(k) !== member(k + f * 7)) follow.run(member(k), member(k + f * 7), at(60));

    // Past sign-ins over sixty days: all done, their codes long expired, the tokens of the
    // last thirty days still valid. The hashes cannot match any code or token.
    const signIn = db.prepare(
      "INSERT INTO sign_ins (user_id, opened_at, expires_at, state) VALUES (?, ?, ?, 'done')",
    );
    const code = db.prepare(
      'INSERT INTO login_codes (user_id, sign_in_id, code_hash, salt, expires_at, consumed, created_at) VALUES (?, ?, ?, ?, ?, 2, ?)',
    );
    const token = db.prepare(
      'INSERT INTO access_tokens (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    const signIns = 3 * members;
    // Members take turns, so each has about three sign-ins spread over the period. Of 6000, number
    // 4500 was opened 15 days ago: its code ran out ten minutes later, and its token has 15 days
    // left.
    for (let k = 0; k < signIns; k++) {
      const user = member(k);
      const opened = now - ((signIns - k) / signIns) * 60 * DAY_MS;
      const sid = Number(signIn.run(user, opened, opened + 10 * 60_000).lastInsertRowid);
      code.run(user, sid, `seeded-${k}`, 'seeded', opened + 10 * 60_000, opened);
      token.run(user, `seeded-${k}`, opened + 30 * DAY_MS, opened);
    }
  });
}

/**
 * A community of its own for ORV1030 to ORV1033, so their dashboards carry messages whose
 * authors' profiles can be opened: one author with a picture (ORV1031), one without (ORV1033).
 */
function seedProfileCircle(db: DatabaseSync): void {
  const circle = db
    .prepare('INSERT INTO threads (subject, created_by, created_at) VALUES (?, ?, ?)')
    .run('Kelvaro Veterans Circle', 31, at(20)).lastInsertRowid;
  // Hides the imported path function within this function, which builds no paths. The read mark is
  // a literal 0, so both messages below count as not yet read by the four members.
  const join = db.prepare(
    'INSERT INTO thread_members (thread_id, user_id, last_read_message_id, joined_at) VALUES (?, ?, 0, ?)',
  );
  for (const member of [30, 31, 32, 33]) join.run(circle, member, at(20));
  const post = db.prepare(
    'INSERT INTO thread_messages (thread_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  post.run(circle, 31, '<p>Welcome to the circle. Tea at the club every Friday.</p>', at(2));
  post.run(circle, 33, '<p>I will bring the old regiment photographs.</p>', at(1));
}
