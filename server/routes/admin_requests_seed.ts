// Demo request forms with every field kind, and requests in every status, for the demo member both as
// an administrator (Riverside Gardens) and as a resident (Old Town North).
import type { ServerContext } from '../context';
import {
  addTimeline,
  addType,
  ensureAdminRequestTables,
  findRequestRow,
  insertRequest,
  moveRequest,
  type FieldSpec,
} from './admin_requests_store';
import { demoIds } from './communities/seed';

/** Fixed ids of the demo request forms, so that desktop runs and browser tests can name them. */
export const demoRequestTypeIds = {
  parking: 'ad0e0000-0000-4000-8000-000000000001',
  room: 'ad0e0000-0000-4000-8000-000000000002',
  repair: 'ad0e0000-0000-4000-8000-000000000003',
  oldTownKeys: 'ad0e0000-0000-4000-8000-000000000004',
  harbourParking: 'ad0e0000-0000-4000-8000-000000000005',
  moving: 'ad0e0000-0000-4000-8000-000000000006',
};

/**
 * Used by the parking forms of both Riverside and Harbour, so a change here alters both. options
 * and optionLabels pair up by position: "B" is shown as "Street side B".
 */
const parkingFields: FieldSpec[] = [
  { fieldKey: 'plate', label: 'Licence plate', kind: 'text', required: true, hint: 'As on the registration' },
  {
    fieldKey: 'zone',
    label: 'Zone',
    kind: 'select',
    required: true,
    hint: 'Choose a zone',
    options: ['A', 'B', 'GARAGE'],
    optionLabels: ['Courtyard A', 'Street side B', 'Garage'],
  },
  { fieldKey: 'start_date', label: 'Valid from', kind: 'date', required: true },
  { fieldKey: 'electric', label: 'Electric vehicle', kind: 'checkbox', hint: 'Needs a charging bay' },
  { fieldKey: 'registration', label: 'Registration papers', kind: 'file_upload', maxCount: 2 },
];

/**
 * slot takes two local times joined by a bar. house_rules is a required checkbox, so a submission
 * through the API passes only with "true".
 */
const roomFields: FieldSpec[] = [
  { fieldKey: 'slot', label: 'When', kind: 'date_time_range', required: true },
  { fieldKey: 'guests', label: 'Guests', kind: 'number', required: true, hint: 'Up to 30' },
  { fieldKey: 'purpose', label: 'Purpose', kind: 'multiline', hint: 'Birthday, meeting, course…' },
  { fieldKey: 'house_rules', label: 'I accept the room rules', kind: 'checkbox', required: true },
];

/**
 * colour_picker is deliberately a kind that answerValid has no case for, so its answers pass as
 * free text. estimate may stay blank, but a value given must look like a number.
 */
const repairFields: FieldSpec[] = [
  { fieldKey: 'unit_number', label: 'Flat', kind: 'text', required: true, hint: 'e.g. 3B' },
  { fieldKey: 'problem', label: 'What is broken?', kind: 'multiline', required: true },
  { fieldKey: 'estimate', label: 'Quote you got', kind: 'currency', hint: 'Leave empty if none' },
  { fieldKey: 'colour', label: 'Preferred colour', kind: 'colour_picker', hint: 'Kinds the app does not know are asked as text' },
  { fieldKey: 'photos', label: 'Photos', kind: 'file_upload', required: true, maxCount: 3 },
];

/**
 * Milliseconds, the unit of ctx.now() and the atMs values below.
 */
const HOUR = 3_600_000;

// The first answer that reads as words, as the server's own brief would be: not a number, date, range or box.
const briefOfDemo = (values: Record<string, string>) => Object.values(values).find((v) => !/^(\d|true$|false$)/.test(v)) ?? null;
/**
 * 24 × 3,600,000 = 86,400,000 ms. Fractions work too: a request filed 0.2 days ago lies 17,280,000
 * ms, or 4.8 hours, back.
 */
const DAY = 24 * HOUR;

/**
 * Builds the demo data in dependency order: tables, users, request types, then requests and their
 * moves, since each step uses ids from the ones before.
 */
export async function seedAdminRequests(ctx: ServerContext): Promise<void> {
  ensureAdminRequestTables(ctx);
  // Gives undefined for an unknown username instead of throwing, which the check below relies on.
  const user = (name: string) =>
    (ctx.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(name) as { id: string } | undefined)?.id;
  const demo = user('demo');
  const cleo = user('cleo');
  const ada = user('ada.admin');
  const dan = user('dan');
  const ben = user('ben.bakery');
  // One missing account skips the whole demo set, so no request is left pointing at an absent
  // member. The tables exist by then either way.
  if (!demo || !cleo || !ada || !dan || !ben) return;

  // addType's result is kept for the types that need it later, as the typeId of requests or, for
  // parking, in the update below.
  const parking = addType(ctx, {
    id: demoRequestTypeIds.parking,
    communityId: demoIds.riverside,
    internalName: 'PARKING_PERMIT',
    title: 'Parking permit',
    iconName: 'local_parking',
    fields: parkingFields,
  });
  const room = addType(ctx, {
    id: demoRequestTypeIds.room,
    communityId: demoIds.riverside,
    internalName: 'room_booking',
    title: 'Room booking',
    iconName: 'meeting_room',
    fields: roomFields,
  });
  const repair = addType(ctx, {
    id: demoRequestTypeIds.repair,
    communityId: demoIds.riverside,
    internalName: 'REPAIR',
    title: 'Repair',
    iconName: 'build',
    fields: repairFields,
  });
  // No demo request is filed on this form, so its id is not kept. It offers a date, a range, a
  // select and a file field together.
  addType(ctx, {
    id: demoRequestTypeIds.moving,
    communityId: demoIds.riverside,
    internalName: 'MOVING_DAY',
    title: 'Moving day',
    iconName: 'local_shipping',
    fields: [
      { fieldKey: 'move_date', label: 'Moving date', kind: 'date', required: true },
      { fieldKey: 'lift_slot', label: 'Lift booking', kind: 'date_time_range', required: true },
      {
        fieldKey: 'lift',
        label: 'Lift',
        kind: 'select',
        required: true,
        options: ['east', 'west'],
        optionLabels: ['East lift', 'West lift'],
      },
      { fieldKey: 'hallway_photo', label: 'Photo of the hallway before', kind: 'file_upload', maxCount: 2 },
    ],
  });
  // Sets the same column that the administrators' text route writes, so the demo has one form with
  // an overridden description.
  ctx.db
    .prepare(`UPDATE admin_request_types SET description_override = ? WHERE id = ?`)
    .run('Permits are checked on Mondays. Bring the registration papers if you cannot upload them.', parking);
  // The demo member is a resident in this community, so the requests filed on this form below are
  // handled by dan.
  const keys = addType(ctx, {
    id: demoRequestTypeIds.oldTownKeys,
    communityId: demoIds.oldTown,
    internalName: 'SPARE_KEY',
    title: 'Spare key',
    iconName: 'key',
    fields: [
      {
        fieldKey: 'door',
        label: 'Door',
        kind: 'select',
        required: true,
        options: ['front', 'cellar', 'bikes'],
        optionLabels: ['Front door', 'Cellar', 'Bike room'],
      },
      { fieldKey: 'copies', label: 'Copies', kind: 'number', required: true },
      { fieldKey: 'deposit', label: 'Deposit paid', kind: 'currency' },
    ],
  });
  // Repeats the internal name and fields of Riverside's permit under its own id and community, and
  // gives no icon.
  addType(ctx, {
    id: demoRequestTypeIds.harbourParking,
    communityId: demoIds.harbour,
    internalName: 'PARKING_PERMIT',
    title: 'Parking permit',
    fields: parkingFields,
  });

  // Read once, so the ages of the requests are measured from the same instant.
  const now = ctx.now();
  // Numbers the client ids in filing order, demo-1 to demo-8, so no two demo requests share one.
  let n = 0;
  // Calls insertRequest directly, without checkSubmission, so answers here are not validated. That
  // is why the repair requests can exist without the photo their form requires.
  const file = (userId: string, communityId: string, typeId: string, values: Record<string, string>, daysAgo: number) =>
    insertRequest(ctx, {
      communityId,
      typeId,
      clientId: `demo-${++n}`,
      userId,
      values,
      mediaIds: [],
      brief: briefOfDemo(values),
      atMs: now - daysAgo * DAY,
    });
  // Takes hours after the request's last status change, not after now: hoursLater 5 adds
  // 18,000,000 ms to last_status_at_ms. The row is read afresh on each call, so moves of one
  // request must be called in order. Like the route, it keeps the first handler, and a withdrawal
  // leaves the handler as it was.
  const move = (id: string, to: string, actor: string, comment: string | null, hoursLater: number, staffOnly = false) => {
    const row = findRequestRow(ctx, id)!;
    moveRequest(ctx, row, to, actor, comment, {
      atMs: row.last_status_at_ms + hoursLater * HOUR,
      staffOnly,
      handler: to === 'withdrawn' ? row.handled_by : (row.handled_by ?? actor),
    });
  };

  // The Riverside queue that the demo member administers, one request in each status.
  file(cleo, demoIds.riverside, parking, { plate: 'B-RG 2041', zone: 'A', start_date: '2027-01-04', electric: 'true' }, 0.2);
  // The answers give the range in the form localTime accepts, with milliseconds, and the guest
  // count as text, since values holds strings throughout.
  const inReview = file(
    ben,
    demoIds.riverside,
    room,
    {
      slot: '2027-01-09T18:00:00.000|2027-01-09T22:30:00.000',
      guests: '24',
      purpose: 'Shop anniversary with the neighbours',
      house_rules: 'true',
    },
    2,
  );
  move(inReview, 'in_review', ada, 'Checking the calendar with the caretaker.', 3);
  // Adds a staff-only note without moving the request, so toStatus repeats the status it already
  // has. Its time, one day ago, falls after the move to review, three hours past a filing two days
  // old.
  addTimeline(ctx, {
    requestId: inReview,
    toStatus: 'in_review',
    comment: 'Same date asked by the choir last year: keep an eye on noise.',
    actorId: ada,
    staffOnly: true,
    atMs: now - DAY,
  });
  const approved = file(
    cleo,
    demoIds.riverside,
    repair,
    { unit_number: '3B', problem: 'The kitchen tap drips all night.', estimate: '85.50', colour: 'chrome' },
    6,
  );
  // Two moves in sequence: the approval is timed 50 hours after the review began, and demo is the
  // actor of both and so remains the handler.
  move(approved, 'in_review', demo, 'A plumber is booked for Thursday.', 5);
  move(approved, 'approved', demo, 'Fixed on Thursday; the cost is on the house fund.', 50);
  const rejected = file(
    cleo,
    demoIds.riverside,
    parking,
    { plate: 'B-XY 77', zone: 'GARAGE', start_date: '2026-12-01', electric: 'false' },
    12,
  );
  // Goes straight from submitted to rejected, with no review in between.
  move(rejected, 'rejected', ada, 'The garage is full until spring; please ask again in March.', 20);
  const withdrawn = file(ben, demoIds.riverside, repair, { unit_number: 'Shop 1', problem: 'Door closer is loose.' }, 20);
  // The actor is the member who filed it, as the transition route demands of a withdrawal, and the
  // comment may be null there too.
  move(withdrawn, 'withdrawn', ben, null, 4);

  // The demo member's own requests, in Riverside and in Old Town North.
  file(
    demo,
    demoIds.riverside,
    room,
    { slot: '2027-02-14T15:00:00.000|2027-02-14T19:00:00.000', guests: '12', purpose: 'Board game afternoon', house_rules: 'true' },
    1,
  );
  // The deposit is a plain number without a currency sign, which is what the pattern for currency
  // answers accepts.
  const mine = file(demo, demoIds.oldTown, keys, { door: 'cellar', copies: '1', deposit: '20' }, 4);
  move(mine, 'in_review', dan, 'Key cut ordered, ready next week.', 8);
  // Leaves out the optional deposit. It was filed 30 days ago and approved 30 hours later, so it
  // shows an older, finished request beside the one in review.
  const mineDone = file(demo, demoIds.oldTown, keys, { door: 'bikes', copies: '2' }, 30);
  move(mineDone, 'approved', dan, 'Collect them from the caretaker.', 30);
}
