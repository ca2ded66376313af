/*
 * These checks hold the text tables to a fixed shape: which keys exist and in what order, which
 * placeholders they use, and a few exact texts. English is the yardstick, checked first against
 * the lists below; every other table present is then compared with it key by key. The languages
 * are taken from `tables` when the tests are collected, so a table that is not loaded by then gets
 * no cases of its own.
 */
import { en } from './en';
import { tables } from './index';

/**
 * Also decides the order expected of `tables`; languages that are not loaded are dropped from it
 * before comparing.
 */
const LANGUAGE_ORDER = ['en', 'ru', 'es', 'de', 'fr', 'ar'];

// Groups (first key component) with their key counts, in table order.
const GROUPS: [string, number][] = [
  ['sidecar', 69],
  ['media', 4],
  ['filter', 11],
  ['member_info', 17],
  ['reviews', 5],
  ['boost_history', 3],
  ['admin_requests', 10],
  ['error', 60],
  ['sign_in', 42],
  ['join_payment', 23],
  ['nav', 3],
  ['action', 23],
  ['communities', 6],
  ['post', 3],
  ['thread', 31],
  ['offline', 1],
  ['admin_hub', 12],
  ['propose', 47],
  ['payment', 34],
  ['compose_post', 16],
  ['profile', 39],
  ['bookmarks', 2],
  ['feedback', 16],
  ['account', 40],
  ['legal', 30],
  ['qr', 21],
  ['auth', 1],
  ['reorder', 6],
  ['announcement', 1],
  ['common', 5],
  ['report', 19],
  ['time', 8],
  ['community', 14],
  ['header', 2],
  ['community_info', 29],
  ['community_admins', 6],
  ['search', 19],
  ['join', 20],
  ['inbox', 9],
  ['chat', 1],
  ['compose_message', 7],
  ['propose_slot', 10],
  ['notifications', 4],
  ['boost', 24],
  ['post_detail', 15],
  ['edit_post', 6],
  ['post_taken_down', 6],
  ['post_held', 3],
  ['alert', 10],
  ['ca_audit', 13],
  ['admin_request_form', 9],
  ['admin_queue', 16],
  ['topic_text', 7],
  ['admin_request', 13],
  ['admission', 3],
  ['role', 4],
  ['map', 2],
  ['community_menu', 21],
  ['topic_tile', 3],
  ['post_menu', 13],
  ['post_actions', 6],
  ['topic_feed', 9],
  ['topic_filter', 6],
];

// Keys beyond the reference's 918: accessible names of icon buttons, status and empty texts, and one
// conflict message that the screens needed. Each sits in its group.
const ADDED_KEYS = [
  'reviews.star_n',
  'thread.status_pending',
  'thread.status_sent',
  'thread.status_read',
  'thread.menu_tooltip',
  'thread.slots_clear_tooltip',
  'thread.empty',
  'thread.to_newest',
  'propose.submitted_paid',
  'reorder.move_up',
  'reorder.move_down',
  'reorder.drag',
  'header.near_me',
  'propose_slot.remove_tooltip',
  'propose_slot.start_label',
  'propose_slot.end_label',
  'boost.step_up',
  'boost.step_down',
  'post_detail.open_picture',
  'admin_request_form.already_submitted',
  'error.name_invisible_character',
  'error.name_mixed_scripts',
  'post_menu.menu_tooltip',
  'sidecar.unavailable.this_build',
  'common.open_elsewhere_title',
  'common.open_elsewhere_body',
  'common.open_elsewhere_payment',
  'compose_post.leave_title',
  'compose_post.leave_body',
  'compose_post.keep_draft',
  'error.bad_request',
  'common.page_failed',
  'qr.camera_denied_title',
  'qr.camera_denied_body',
  'qr.camera_blocked_body',
  'qr.allow_camera',
  'qr.no_camera_title',
  'qr.no_camera_body',
  'compose_message.confirm_title',
  'compose_message.confirm_title_unnamed',
  'compose_message.confirm_body',
];

/**
 * Used in two ways: the English table must use each of these names and no other, and braces in any
 * language may hold nothing else. A new placeholder therefore has to be entered here first.
 */
const PLACEHOLDER_NAMES = [
  'amount',
  'cap',
  'community',
  'count',
  'date',
  'error',
  'joined',
  'kept',
  'label',
  'limit',
  'max',
  'mb',
  'monthly',
  'n',
  'name',
  'normal',
  'picked',
  'position',
  'post',
  'query',
  'reg',
  'role',
  'state',
  'status',
  'total',
  'types',
  'url',
  'version',
  'when',
];

/**
 * Compared as a whole set in every language, so a translation that drops the product name fails
 * just like one that adds it elsewhere.
 */
const PRODUCT_KEYS = [
  'sidecar.hub.provided_by',
  'sidecar.hub.name_note',
  'payment.browser_body',
  'legal.terms.p1',
  'qr.generated_community_body',
  'qr.generated_post_body',
  'qr.share_message',
  'qr.share_subject',
  'admin_hub.general_notice',
];

/**
 * Both directions count here as well: a break in any other text fails, and so does a translation
 * that puts one of these two on a single line.
 */
const LINE_BREAK_KEYS = ['sidecar.link.confirm', 'topic_feed.empty'];

// Arabic spells these singulars out instead of carrying "{count}".
const ARABIC_SINGULARS = ['topic_filter.applied_one', 'topic_feed.post_count_one'];

/**
 * String keys such as these are listed in the order they were written, which lets the group test
 * below check the order of the table's source.
 */
const enKeys = Object.keys(en);
const languages = Object.entries(tables);
/**
 * Widens the table to plain string keys, so the lists here can be used without a cast at each
 * lookup.
 */
const text = (table: Readonly<Record<string, string>>, key: string): string => table[key];

/**
 * The names are sorted because a translation may move its placeholders, and repeats are kept, so
 * using one twice instead of once is a difference. "hace {n} min" gives just `n`, the same as
 * "{n}m ago".
 */
function placeholders(s: string): string[] {
  return [...s.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]).sort();
}

describe('English table', () => {
  it('has the 918 reference keys in 63 groups, 781 of two components and 137 of three, and the listed additions', () => {
    // A key added to the table but not to the list above stays in this count and makes it 919.
    const reference = enKeys.filter((k) => !ADDED_KEYS.includes(k));
    expect(reference).toHaveLength(918);
    // The opposite slip is caught here: a listed addition that the table lacks leaves the total
    // one short of 959.
    expect(enKeys).toHaveLength(918 + ADDED_KEYS.length);
    expect(new Set(enKeys.map((k) => k.split('.')[0])).size).toBe(63);
    // Two components means one dot, as in "action.save"; "sidecar.link.confirm" has three. The two
    // counts add up to the 918.
    expect(reference.filter((k) => k.split('.').length === 2)).toHaveLength(781);
    expect(reference.filter((k) => k.split('.').length === 3)).toHaveLength(137);
  });

  it('keeps its groups together, in order, with their reference key counts', () => {
    // Each entry is one unbroken run of keys with the same first component. A group split over two
    // places produces two entries and no longer matches the list.
    const runs: [string, number][] = [];
    for (const key of enKeys) {
      const group = key.split('.')[0];
      const last = runs[runs.length - 1];
      // An added key counts as zero but still belongs to its run, so one placed outside its group
      // breaks that group apart or opens a run of its own.
      const counted = ADDED_KEYS.includes(key) ? 0 : 1;
      if (last && last[0] === group) last[1] += counted;
      else runs.push([group, counted]);
    }
    expect(runs).toEqual(GROUPS);
  });

  it('writes every key in dotted lower case', () => {
    // One or two further components are allowed after the first, so a key without a dot or with
    // three dots is reported.
    expect(enKeys.filter((k) => !/^[a-z0-9_]+(\.[a-z0-9_]+){1,2}$/.test(k))).toEqual([]);
  });

  it('uses exactly the 29 placeholder names', () => {
    const used = new Set(enKeys.flatMap((k) => placeholders(text(en, k))));
    expect([...used].sort()).toEqual([...PLACEHOLDER_NAMES].sort());
  });

  // Keys put together at run time reach the lookup through a cast, so the compiler does not notice
  // when one is renamed. The lookup would then return the key itself as the text, which is why
  // these are written out here.
  it.each([
    ['admin_queue.status_submitted', 'submitted'],
    ['admin_queue.status_in_review', 'in review'],
    ['admin_queue.status_approved', 'approved'],
    ['admin_queue.status_rejected', 'rejected'],
    ['admin_queue.status_withdrawn', 'withdrawn'],
    ['admin_queue.status_all', 'all'],
    ['ca_audit.action.community_cover_set', 'Changed the cover image'],
    ['ca_audit.action.admin_request_config_upsert', 'Edited a topic text'],
    ['ca_audit.action.announcement_delete', 'Removed an announcement'],
  ])('has the run-time key %s', (key, english) => {
    expect(text(en, key)).toBe(english);
  });

  // A call site's fallback is shown only while the strings are absent. These rows fix the text
  // shown after loading, so a fallback copied into the table by mistake would be noticed.
  it.each([
    ['thread.empty_input_hint', 'Type a message'],
    ['error.forbidden', 'You do not have access to do that.'],
    ['sign_in.error_superadmin_console', 'Superadmin accounts sign in through the administrator console, not the mobile app.'],
    ['sign_in.error_google_failed', 'Google sign-in failed. Please try again.'],
    ['compose_post.fix_images_first', 'Retry or remove failed images before posting.'],
    ['admin_request.staff_only', 'Staff only - the resident does not see it'],
    ['topic_feed.empty', 'No posts yet.\nBe the first to post.'],
    ['sidecar.link.confirm', 'Open this link outside the app?\n{url}'],
    ['time.minutes_ago', '{n}m ago'],
    ['offline.banner', 'You are offline — showing saved data'],
  ])('holds the table text of %s, not a call-site fallback', (key, english) => {
    expect(text(en, key)).toBe(english);
  });
});

describe('language files', () => {
  it('are listed in the language order', () => {
    const codes = languages.map(([code]) => code);
    expect(codes[0]).toBe('en');
    // Filtering by what is present allows a build that has only English at the start, while still
    // checking the order of whatever is there.
    expect(codes).toEqual(LANGUAGE_ORDER.filter((c) => codes.includes(c)));
  });

  describe.each(languages)('%s', (code, table) => {
    const keys = Object.keys(table);

    it('has exactly the English keys', () => {
      // Sorted on both sides: a translation may order its keys freely, since the order is checked
      // for English alone.
      expect([...keys].sort()).toEqual([...enKeys].sort());
    });

    it('has no empty text', () => {
      // Trimming makes a text of spaces count as empty. The type check comes first, so a value
      // that is not a string is reported by its key instead of failing on `trim`.
      expect(keys.filter((k) => typeof table[k as keyof typeof table] !== 'string' || !text(table, k).trim())).toEqual([]);
    });

    it('has a line break only in the two texts that hold one', () => {
      expect(keys.filter((k) => /[\r\n]/.test(text(table, k))).sort()).toEqual([...LINE_BREAK_KEYS].sort());
      // The address must stand alone on the second line, with exactly one break before it.
      expect(text(table, 'sidecar.link.confirm')).toMatch(/^[^\n]+\n\{url\}$/);
      expect(text(table, 'topic_feed.empty')).toMatch(/^[^\n]+\n[^\n]+$/);
    });

    it('names the product "Ostrel" in exactly the nine texts', () => {
      expect(keys.filter((k) => text(table, k).includes('Ostrel')).sort()).toEqual([...PRODUCT_KEYS].sort());
    });

    it('carries the placeholders of the English text', () => {
      const mismatched = keys.filter((k) => {
        // The two Arabic singulars are expected to have no placeholder at all, so "{count}"
        // turning up in one of them is a mismatch too.
        const expected = code === 'ar' && ARABIC_SINGULARS.includes(k) ? [] : placeholders(text(en, k));
        return placeholders(text(table, k)).join(',') !== expected.join(',');
      });
      expect(mismatched).toEqual([]);
    });

    it('writes braces only as placeholders of the 29 names', () => {
      const stray = keys.filter((k) => {
        // Known placeholders are cut out and any brace still left is an error. "{count}"
        // disappears, while "{Count}", "{ n }" or a lone "{" remains and is reported.
        const rest = text(table, k).replace(/\{([a-z_]+)\}/g, (m, name: string) => (PLACEHOLDER_NAMES.includes(name) ? '' : m));
        return /[{}]/.test(rest);
      });
      expect(stray).toEqual([]);
    });
  });

  // Rows whose text in a language is fixed; checked for the languages present.
  const fixedRows: [string, string, string][] = [
    ['en', 'time.minutes_ago', '{n}m ago'],
    ['ru', 'time.minutes_ago', '{n} мин назад'],
    ['es', 'time.minutes_ago', 'hace {n} min'],
    ['de', 'time.minutes_ago', 'vor {n} Min.'],
    ['fr', 'time.minutes_ago', 'il y a {n} min'],
    ['ar', 'time.minutes_ago', 'قبل {n} د'],
    ['fr', 'action.save', 'Enregistrer'],
    ['fr', 'action.ok', 'OK'],
    ['de', 'action.ok', 'OK'],
    ...LANGUAGE_ORDER.map((c): [string, string, string] => [c, 'profile.version_label', 'v{version}']),
  ];
  // Rows of a language that is not loaded are left out here, since reading its table below would
  // fail on undefined.
  const present = fixedRows.filter(([code]) => code in tables);

  it.each(present)('%s %s is %s', (code, key, expected) => {
    expect(text(tables[code], key)).toBe(expected);
  });

  const arabic = tables.ar;
  // Without an Arabic table the two cases are shown as skipped rather than dropped or failed, so
  // the gap stays visible in the results.
  (arabic ? it.each(ARABIC_SINGULARS) : it.skip.each(ARABIC_SINGULARS))('Arabic %s spells the singular out without "{count}"', (key) => {
    expect(text(arabic, key)).not.toContain('{count}');
    // Needed beside the check above, which an empty text would also pass.
    expect(text(arabic, key).trim()).not.toBe('');
  });
});
