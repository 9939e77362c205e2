/*
 * Fills a newly migrated database with demo data: look-up lists, sixty members with picture files,
 * and the chats, threads, announcements, questions and gallery rows that refer to them. Values are
 * computed from a member's number, so apart from password hashes and times relative to now each
 * run gives the same data. Rows refer to members by literal id, which works because the tables
 * start empty and ids count up from 1 in insertion order. Passwords are hashed first, the main
 * data goes in as one transaction, and the extra threads and optional bulk members follow in
 * transactions of their own.
 */
import type { DatabaseSync } from 'node:sqlite';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/crypto.ts';
import { inTransaction } from './tx.ts';
import { avatarPng, avatarSvg } from '../media/pictures.ts';
import { GALLERY, galleryFileName } from '../media/files.ts';

/**
 * Every seeded account gets a hash of this password, the bulk members included.
 */
export const DEMO_PASSWORD = 'Demo@2026';
/**
 * Entries 0 and 1 stand for user ids 1 and 2. The seed loop reads only the emails from here and
 * builds the personal numbers itself, so the numbers must agree with its 1000 + i.
 */
export const DEMO_MEMBERS = [
  { personal_number: 'ORV1001', email: 'demo@orvande.example' },
  { personal_number: 'ORV1002', email: 'second@orvande.example' },
] as const;

/**
 * Members pick a rank by index, so reordering this list or changing its length gives existing demo
 * members other ranks. Names must differ, as the ranks table has a UNIQUE name.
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
 * The seeds step through the 20 first names by 7 and the 12 last names by 5. Neither step shares a
 * factor with its list length, so each list is used up before it repeats, and a pair of names
 * comes back only after 60 members. Another list length can break that.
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
const BRANCHES = ['Army', 'Navy', 'Air Force'];
/**
 * BRANCHES and this list are both indexed by i % 3, so from member 3 on their entries go in fixed
 * pairs: Retired with Army, Serving with Navy, Veerangana with Air Force.
 */
const SERVICE_TYPES = ['Retired', 'Serving', 'Veerangana'] as const;
const CITIES = ['Kelvaro', 'Port Amel', 'Dunmore', 'Ravenford', 'Sorrel Bay'];

/**
 * The other seeds use member ids up to 33, so a count below that would fail their foreign keys.
 * The optional bulk members start at the next number.
 */
const MEMBER_COUNT = 60;

/**
 * Gives a UTC timestamp in the past, so the demo data looks recent whenever it is created. at(2,
 * 5) is 2 × 24 + 5 = 53 hours ago, and a larger argument means an older row.
 */
function at(daysAgo: number, hoursAgo = 0, minutesAgo = 0): string {
  return new Date(
    Date.now() - ((daysAgo * 24 + hoursAgo) * 60 + minutesAgo) * 60_000,
  ).toISOString();
}

/**
 * Takes the month from 1, unlike Date, and never builds a Date, so no time zone can shift the day:
 * ymd(1951, 2, 2) gives 1951-02-02.
 */
function ymd(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Expects migrated, empty tables. A second run would fail on the UNIQUE rank names, and rows
 * already in users would shift the ids that later inserts take for granted.
 */
export async function seed(db: DatabaseSync, mediaDir: string): Promise<void> {
  // The picture writes further down do not create their folder, so it has to exist first;
  // recursive also accepts one that is already there.
  mkdirSync(join(mediaDir, 'profile'), { recursive: true });
  // One hash per demo member who is meant to sign in, one shared by the bulk members: hashing
  // sixty passwords on every fresh database would slow tests down for no gain.
  const [h1, h2, h3, bulk] = await Promise.all([
    hashPassword(DEMO_PASSWORD),
    hashPassword(DEMO_PASSWORD),
    hashPassword(DEMO_PASSWORD),
    hashPassword(DEMO_PASSWORD),
  ]);
  // inTransaction takes a synchronous function and commits as soon as it returns, so the awaited
  // hashing has to be over by now. An await in here would let COMMIT run before the remaining
  // inserts.
  inTransaction(db, () => {
    const insRank = db.prepare('INSERT INTO ranks (name) VALUES (?)');
    for (const r of RANKS) insRank.run(r);
    const insCourse = db.prepare('INSERT INTO courses (name) VALUES (?)');
    for (const c of COURSES) insCourse.run(c);

    // The placeholders are positional and must keep the order of the values passed to run below.
    // approved is a literal 1, so it has no value there, and created_at follows membership_no
    // directly.
    const insUser = db.prepare(`INSERT INTO users (
      personal_number, email, username, password_hash, role_name, membership_no, approved, created_at,
      profile_image, rank, first_name, middle_name, last_name, date_of_birth, wife_or_spouse, total_service,
      date_of_retirement, branch, last_unit, course, NOK_name, NOK_date, date_of_commission_or_enrollment,
      member_date, mobile, address, city, state, pincode, permanent_address, PMT_city, marital_status,
      child1, child1_date_of_birth, present_occupation, educational_qualifications
    ) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // i is both the number in ORV1001 to ORV1060 and the id SQLite assigns, since the rows go into
    // an empty table in this order. Follows, chats, threads and questions depend on that match.
    for (let i = 1; i <= MEMBER_COUNT; i++) {
      const pn = `ORV${1000 + i}`;
      // Member 3 gets FIRST[21 % 20 = 1] and LAST[15 % 12 = 3]. The first two names are fixed
      // because the chat texts address them; the formula would give member 1 other names.
      const first = i === 1 ? 'Arjun' : i === 2 ? 'Meera' : FIRST[(i * 7) % FIRST.length];
      const last = i === 1 ? 'Rao' : i === 2 ? 'Menon' : LAST[(i * 5) % LAST.length];
      const type = i <= 2 ? 'Retired' : SERVICE_TYPES[i % 3];
      const branch = BRANCHES[i % 3];
      // Stepping by 3 through 12 ranks lands on indexes 0, 3, 6 and 9, so demo members hold four
      // of the ranks. Member 1 gets index 3, Sergeant.
      const rank = RANKS[(i * 3) % RANKS.length];
      // Multiples of three go without a picture and store an empty string. seedProfileCircle
      // relies on this: 31 has one and 33 has none.
      const hasPicture = i <= 2 || i % 3 !== 0;
      let picture = '';
      if (hasPicture) {
        // The row stores the path relative to mediaDir, in lower case, such as
        // profile/orv1001.svg.
        picture = `profile/${pn.toLowerCase()}.svg`;
        writeFileSync(join(mediaDir, picture), avatarSvg(first[0] + last[0], (i * 37) % 360));
      }
      // Birth years run from 1950 to 1974, and the other life dates hang on them so that they stay
      // in order. Member 1, born in 1951, enrols in 1971, has a child in 1979 and retires in 1996.
      // The day of birth is (i % 27) + 1, at most 27, so it exists in every month.
      const born = 1950 + (i % 25);
      const hash = i === 1 ? h1 : i === 2 ? h2 : i === 3 ? h3 : bulk;
      const email =
        i === 1
          ? DEMO_MEMBERS[0].email
          : i === 2
            ? DEMO_MEMBERS[1].email
            : `${first}.${last}${i}@orvande.example`.toLowerCase();
      // email and username are UNIQUE without regard to case, and the number at the end of the
      // username keeps it apart where names repeat: member 60 has the same name as member 1.
      // Joining dates run from 399 days ago for member 1 to 340 for member 60, before any of the
      // content below was posted.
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
    // Gives ORV2001 to ORV2010, clear of the demo members' numbers: four Retired, four Serving and
    // two Veerangana. Those three words are the ones the table's CHECK accepts.
    for (let i = 1; i <= 10; i++) {
      const type = i <= 4 ? 'Retired' : i <= 8 ? 'Serving' : 'Veerangana';
      insKnown.run(`ORV${2000 + i}`, type, BRANCHES[i % 3]);
    }

    const follow = db.prepare(
      'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    // Members 1 and 2 follow each other; the remaining pairs go one way. A repeated pair would
    // break the primary key and undo the whole transaction.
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
    // Sorts the two ids into the low and high columns and keeps the sender apart: say(2, 1, ...)
    // stores low 1, high 2, sender 2, so both directions land in the same conversation.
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
    const a1 = ann.run(
      'Annual Reunion 2026',
      '<p>The annual reunion of ex-servicemen will be held at the <b>Kelvaro Parade Ground</b> on the first Saturday of next month.</p><p>Please confirm your attendance.</p>',
      at(3),
    ).lastInsertRowid;
    // seedConversations finds this announcement again by its exact title; after a change here it
    // would add no replies.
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
    const join_ = db.prepare(
      'INSERT INTO thread_members (thread_id, user_id, last_read_message_id, joined_at) VALUES (?, ?, ?, ?)',
    );
    const post = db.prepare(
      'INSERT INTO thread_messages (thread_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    // The ids are held by position, and both members and posts name a thread by its index here, so
    // the order of these five lines matters.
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
    // Object.entries turns the numeric keys into strings, hence Number(idx). Each member starts
    // with nothing read; the markers are moved once the posts have their ids.
    for (const [idx, users] of Object.entries(members))
      for (const u of users) join_.run(t[Number(idx)], u, 0, at(40));
    // Each entry is thread index, author id, text and time. A thread's posts are listed oldest
    // first, so its highest message id is also its newest. Authors must be taken from members by
    // hand, as the schema does not check it.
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
    // Each post overwrites its thread's entry, leaving the last id: 3, 5, 7, 8 and 9 for the five
    // threads.
    const lastByThread = new Map<number, number>();
    for (const [idx, user, body, when] of posts) {
      lastByThread.set(idx, Number(post.run(t[idx], user, body, when).lastInsertRowid));
    }
    // ORV1001 has read the reunion thread up to the venue question only, and nothing of the others:
    // that leaves unread community messages for the header badge.
    const readUpTo = db.prepare(
      'UPDATE thread_members SET last_read_message_id = ? WHERE thread_id = ? AND user_id = ?',
    );
    // The first argument is a literal message id: the venue question is the first row ever put
    // into thread_messages. Any post inserted earlier in the seed would move this marker to
    // another message.
    readUpTo.run(1, t[0], 1);
    // Everyone but member 1 is caught up with the newest post. Member 1 keeps message 1 in the
    // first thread and 0 in the next two, which leaves messages 2 to 7, six in all, unread.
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
    // The marker can be set only now, since the answer's id did not exist when the question was
    // inserted. The first question counts as read up to the staff answer, while the medical one
    // stays at 0 with its answer unread.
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
    // Counts across all categories, while pi restarts at 0 in each: if the first held three
    // pictures, the second would begin with number 4 at position 0. Moving a title in GALLERY
    // therefore changes which file its row points to.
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

    // Opens no transaction and so shares this one. It has to come after the posts above, because
    // the read marker set there counts on message id 1.
    seedProfileCircle(db);
  });
  // Called after the main transaction has ended, since this and the next call begin their own and
  // SQLite refuses a BEGIN inside an open transaction.
  seedConversations(db);
  seedMoreMembers(db, mediaDir, bulk, membersWanted());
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
    // Member 11 is in neither thread, though it replies to the announcement below.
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
    // The authors take turns, so the 16 messages give each of the four members four. The first is
    // dated 18 hours ago and the last 3, one hour apart, which keeps time order and id order the
    // same.
    const authors = [10, 12, 13, 14];
    memories.forEach((text, i) =>
      post.run(history, authors[i % authors.length], text, at(0, memories.length - i + 2)),
    );
    post.run(walking, 12, 'Morning walk round the lake, Sundays at seven.', at(2));
    // Everyone has read both threads: the unread counts of the demo stay as they were.
    db.prepare(
      `UPDATE thread_members SET last_read_message_id = (SELECT MAX(id) FROM thread_messages m
        WHERE m.thread_id = thread_members.thread_id) WHERE thread_id IN (?, ?)`,
    ).run(history, walking);

    // The announcement's id is known only inside seed, so it is looked up by title.
    const camp = db
      .prepare("SELECT id FROM announcements WHERE title = 'Pension Revision Camp'")
      .get() as { id: number } | undefined;
    // Returning here ends the callback normally, so the two threads are still committed, just
    // without the replies.
    if (!camp) return;
    const reply = db.prepare(
      'INSERT INTO announcement_replies (announcement_id, user_id, message, created_at) VALUES (?, ?, ?, ?)',
    );
    reply.run(camp.id, 10, 'Will the camp also cover family pension cases?', at(8));
    reply.run(camp.id, 11, 'I shall come on the first day.', at(7));
  });
}

// ---- Directory at scale -------------------------------------------------------------------
// SEED_MEMBERS=2000 on a fresh DATA_DIR fills the directory up to that many members, so paging
// and speed can be tried at scale. Unset (or at most the demo count) leaves the demo data as is.

export function membersWanted(setting = process.env.SEED_MEMBERS): number {
  // Unset and blank both give 0, which seedMoreMembers treats as nothing to add.
  if (setting === undefined || setting.trim() === '') return 0;
  // One to six digits allow 0 to 999999. Signs, decimals and forms such as 2e3 throw instead of
  // being read as some other count.
  if (!/^\d{1,6}$/.test(setting.trim())) throw new Error('SEED_MEMBERS must be a whole number.');
  return Number(setting);
}

/**
 * wanted is the total with the demo members counted in: 2000 adds 1940 rows, numbers 61 to 2000.
 * The hash is computed once by the caller and shared, so no password hashing happens here.
 */
function seedMoreMembers(db: DatabaseSync, mediaDir: string, hash: string, wanted: number): void {
  if (wanted <= MEMBER_COUNT) return;
  // Names just the columns the bulk rows fill; the remaining profile columns fall back to their
  // empty default.
  const ins = db.prepare(`INSERT INTO users (personal_number, email, username, password_hash,
      role_name, membership_no, approved, created_at, profile_image, rank, first_name, last_name)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`);
  // One picture a hue: members of a hue share the same bytes, each under a file of its own.
  const pictures = new Map<number, Buffer>();
  // A single transaction for the whole batch spares a commit for each row, which would dominate
  // the time at thousands of members.
  inTransaction(db, () => {
    for (let i = MEMBER_COUNT + 1; i <= wanted; i++) {
      // Five digits keep clear of the demo members and of the personnel still to register.
      const pn = `ORV${10000 + i}`;
      // Names repeat every 60 members here, so email and username are built from i alone to stay
      // unique.
      const first = FIRST[(i * 7) % FIRST.length];
      const last = LAST[(i * 5) % LAST.length];
      let picture = '';
      // Odd numbers get a picture, even ones an empty path.
      if (i % 2) {
        picture = `profile/${pn.toLowerCase()}.png`;
        // An odd i times 37, taken modulo 360, stays odd, so there are at most 180 hues and as
        // many images to draw, however many members are wanted. Member 61 gets 2257 % 360 = 97.
        const hue = (i * 37) % 360;
        if (!pictures.has(hue)) pictures.set(hue, avatarPng(hue));
        writeFileSync(join(mediaDir, picture), pictures.get(hue)!);
      }
      // Joining dates stay between 1 and 400 days ago for any i: member 61 gets 339 days and
      // member 400 gets 400.
      ins.run(
        pn,
        `member${i}@orvande.example`,
        `member${i}`,
        hash,
        `${SERVICE_TYPES[i % 3]} ${BRANCHES[i % 3]}`,
        `MEM-${String(5000 + i)}`,
        at(400 - (i % 400)),
        picture,
        RANKS[(i * 3) % RANKS.length],
        first,
        last,
      );
    }
  });
}

/**
 * A community of its own for ORV1030 to ORV1033, so their dashboards carry messages whose
 * authors' profiles can be opened: one author with a picture (ORV1031), one without (ORV1033).
 */
function seedProfileCircle(db: DatabaseSync): void {
  // Members 31 and 33 suit this thread because of the picture rule in seed; if that rule changes,
  // the authors here must be chosen again.
  const circle = db
    .prepare('INSERT INTO threads (subject, created_by, created_at) VALUES (?, ?, ?)')
    .run('Kelvaro Veterans Circle', 31, at(20)).lastInsertRowid;
  const join = db.prepare(
    'INSERT INTO thread_members (thread_id, user_id, last_read_message_id, joined_at) VALUES (?, ?, 0, ?)',
  );
  // The read marker starts at 0 and is not moved afterwards, so both posts below lie beyond it for
  // all four members.
  for (const member of [30, 31, 32, 33]) join.run(circle, member, at(20));
  const post = db.prepare(
    'INSERT INTO thread_messages (thread_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  post.run(circle, 31, '<p>Welcome to the circle. Tea at the club every Friday.</p>', at(2));
  post.run(circle, 33, '<p>I will bring the old regiment photographs.</p>', at(1));
}
