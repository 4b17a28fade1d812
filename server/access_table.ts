// The access table: per path and operation, who may do what. The local backend checks every
// request against it (gets, queries, listeners, each write of a commit, files); the cloud
// rules are to be generated from it and checked against it, so it stays plain data.
//
// How to read and extend it
// - A row names a document path pattern: `{name}` matches one segment. The first row whose
//   pattern matches the document decides; a path that no row matches is refused to everyone
//   but a super administrator.
// - Operations: `get` (one document, also a listener on one document), `list` (a query or a
//   query listener on the row's collection), `create`, `update`, `delete`.
// - Each operation lists grants; a request passes when one grant passes: the caller holds one
//   of its `roles` and every condition of its `if` holds.
//     - get/delete: conditions are checked on the stored document.
//     - create: on the written document; `fields` lists the only keys it may hold.
//     - update: on the document before and after the write; `fields` lists the only keys
//       whose value may change (keys written with their stored value are no change).
//     - list: a field condition must be carried by the query itself (`field == <value>`, or
//       `in` holding the value); every returned document is then checked as a get, and those
//       that fail are left out. `project` cuts the documents down to the keys listed.
// - Roles, per tenant (the `{app}` of the path): `unsigned` (no session), `signedIn` (any
//   account of the built-in project), `customer` (signed in, with an active customer record
//   whose "email" is the account's), `coach` (a customer whose record has "isCoach" true),
//   `admin` (listed in `admins` for the tenant), `superadmin` (listed in `superadmins`),
//   `anyAdmin` (an administrator of some tenant). Administrators of a tenant and super
//   administrators hold every role below them; a path without `{app}` knows only
//   `unsigned`, `signedIn`, `anyAdmin` and `superadmin`.
// - Identities in conditions: `email` (the account's e-mail; stored e-mails compare trimmed and
//   in lower case, as accounts are made), `uid` (the account's id), `customerId` (the id of
//   the caller's customer record in the tenant).
// - `addresses` names the fields that hold an address the app opens. A create, or an update
//   that changes one of them, is refused to every role when its text reads as an address
//   that runs code (javascript:, data:, ...; see `isScriptAddress`); any other text passes.
// - To add a collection: add a row (usually with `content()` for the tenant's content that
//   customers read and administrators write), then a line of the table test in
//   server/access_table.test.ts.

export type Role = 'unsigned' | 'signedIn' | 'customer' | 'coach' | 'admin' | 'superadmin' | 'anyAdmin';
export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';
export type Identity = 'email' | 'uid' | 'customerId';

export type Condition =
  /** The document's field holds the caller's identity. */
  | { field: string; is: Identity }
  /** The document's field holds this value (null also matches an absent field). */
  | { field: string; equals: string | number | boolean | null }
  /** The document's field does not hold this value. */
  | { field: string; not: string | number | boolean | null }
  /** The path's segment `{param}` is the caller's identity. */
  | { param: string; is: Identity }
  /** The document's field is absent, null or the caller's identity. */
  | { field: string; isOrUnset: Identity }
  /** The query's one filter is this field == a text, unordered (a lookup by that key); list only. */
  | { filtered: string }
  /** Another document (a path pattern filled from this path) is missing, or its field holds the caller's identity. */
  | { other: string; field: string; is: Identity; orMissing?: boolean }
  /** update: the list field changed by at most the caller's identity (added or removed). */
  | { field: string; changesOnly: Identity }
  /** update: the list field only grew, by the caller's identity. */
  | { field: string; addsOnly: Identity }
  /** update: the list field only grew, by at most one element. */
  | { field: string; addsAtMostOne: true }
  /** update: the field was unset (absent or null) before the write. */
  | { field: string; unsetBefore: true }
  /** update: the e-mail field keeps its trimmed, lower-case value (its text may change). */
  | { field: string; keepsEmail: true }
  /** The field is absent, null or of this type. */
  | { field: string; typeOrUnset: 'boolean' | 'string' }
  /** The field is absent or an empty list. */
  | { field: string; emptyList: true }
  /** The field equals the same-named (or the named) field of the caller's customer record (absent counts as null). */
  | { field: string; ofRecord: string }
  /**
   * The field is a time of this form (a timestamp, or milliseconds since the epoch) at most
   * a day ahead of the server's clock.
   */
  | { field: string; notAhead: 'timestamp' | 'millis' }
  /** The tenant's document has "isExample" true. */
  | { tenant: 'isExample' }
  /** A named check of its own (see `CHECKS` in access.ts). */
  | { check: CheckName };

/**
 * Named checks:
 * - `defaultHomeElement`: one of the defaults a tenant gets at its first sign-in, while the
 *   tenant has none of its kind.
 * - `noCustomerRecordYet`: the caller has no customer record in the tenant.
 * - `emailUnused`: a new customer record's e-mail is empty, or no other record of the tenant
 *   has it (trimmed, lower case). On the cloud the record's key in `customerEmails` is written
 *   in the same batch and must be new.
 * - `emailKeyOfNewRecord`: a key of `customerEmails` names a customer record that the same
 *   commit creates with that e-mail.
 * - `shareCopiesSource`: a share post's copied fields are those of a post of the tenant with
 *   the share's "userId" and whose "time" is its "shareTime" (the cloud rules cannot look a
 *   post up by its fields: there the check is left out).
 */
export type CheckName = 'defaultHomeElement' | 'noCustomerRecordYet' | 'emailUnused' | 'emailKeyOfNewRecord' | 'shareCopiesSource';

export interface Grant {
  roles: readonly Role[];
  if?: readonly Condition[];
  /** create: the keys it may hold; update: the keys it may change. */
  fields?: readonly string[];
  /** list: the keys of each returned document. */
  project?: readonly string[];
}

export interface AccessRow {
  path: string;
  /** Where this row comes from: the screens and operations whose reads and writes it allows. */
  why: string;
  get?: readonly Grant[];
  list?: readonly Grant[];
  create?: readonly Grant[];
  update?: readonly Grant[];
  delete?: readonly Grant[];
  /** Fields whose text may not be an address that runs code when opened. */
  addresses?: readonly string[];
}

const STAFF: readonly Role[] = ['admin', 'superadmin'];
const MEMBERS: readonly Role[] = ['customer', 'coach', 'admin', 'superadmin'];
const ALL_OPS = (grants: readonly Grant[]) => ({ get: grants, list: grants, create: grants, update: grants, delete: grants });
/** Any signed-in user reads an example tenant (the example apps shown to administrators). */
const EXAMPLE_READ: Grant = { roles: ['signedIn'], if: [{ tenant: 'isExample' }] };

/** The tenant's content: its members read it, its administrators write it. */
function content(path: string, why: string): AccessRow {
  return { path, why, ...ALL_OPS([{ roles: STAFF }]), get: [{ roles: MEMBERS }, EXAMPLE_READ], list: [{ roles: MEMBERS }, EXAMPLE_READ] };
}

/** A collection under the caller's own customer record: the customer and the tenant's administrators. */
function ownRecord(path: string, why: string, extra: Partial<AccessRow> = {}): AccessRow {
  const own: Grant = { roles: MEMBERS, if: [{ param: 'customer', is: 'customerId' }] };
  return { path, why, ...ALL_OPS([own, { roles: STAFF }]), get: [own, { roles: STAFF }, EXAMPLE_READ], list: [own, { roles: STAFF }, EXAMPLE_READ], ...extra };
}

/** The keys of a customer record that only administrators (or the client's coach) set. */
export const ADMIN_ONLY_CUSTOMER_KEYS = ['training', 'isAdmin', 'isCoach', 'active', 'coachEmail', 'messaging'] as const;
/** What a customer writes into its own record: the sign-in's link, sign-up, the welcome mark, the push token. */
const OWN_CUSTOMER_KEYS = ['id', 'email', 'name', 'firstName', 'lastName', 'imageUrl', 'appOpened', 'messagingToken'];
/** What a coach writes into a client's record (the new customer page). */
const CLIENT_KEYS = ['email', 'firstName', 'lastName', 'coachEmail', 'training', 'isCoach'];
const CUSTOMER_RECORD_KEYS = ['name', 'firstName', 'lastName', 'coachEmail', 'email', 'imageUrl', 'messagingToken', 'training', 'messaging', 'isAdmin', 'isCoach', 'appOpened', 'active'];
/** What every write of a customer record keeps readable: "active" a flag, "email" a text. */
const RECORD_TYPES: readonly Condition[] = [
  { field: 'active', typeOrUnset: 'boolean' },
  { field: 'email', typeOrUnset: 'string' },
];
/** A new post starts with no likes, shares or comments, unpinned, and not dated ahead. */
const NEW_POST: readonly Condition[] = [
  { field: 'likes', emptyList: true },
  { field: 'shares', emptyList: true },
  { field: 'comments', emptyList: true },
  { field: 'isPinned', not: true },
  { field: 'time', notAhead: 'timestamp' },
];

export const ACCESS_TABLE: readonly AccessRow[] = [
  // ---- top level ----
  {
    path: 'apps/{app}',
    why: 'the sign-in screen reads the tenant before sign-in; the theme and settings editors save it; the app search lists the tenants',
    get: [{ roles: ['unsigned', 'signedIn'] }],
    // the app search lists every tenant for the example apps
    list: [{ roles: ['anyAdmin', 'superadmin'] }],
    create: [{ roles: STAFF }],
    update: [{ roles: STAFF }],
    delete: [{ roles: STAFF }],
  },
  {
    path: 'apps/{app}/theme/styles',
    why: 'the sign-in screen reads the styles before sign-in; the theme editor saves the font',
    get: [{ roles: ['unsigned', 'signedIn'] }],
    create: [{ roles: STAFF }],
    update: [{ roles: STAFF }],
    delete: [{ roles: STAFF }],
  },
  {
    path: 'admins/{id}',
    why: 'the access level and the contact list read the administrators of a tenant; the operator writes them',
    get: [{ roles: ['anyAdmin', 'superadmin'] }],
    list: [{ roles: ['signedIn'], if: [{ filtered: 'appId' }] }, { roles: ['superadmin'] }],
  },
  {
    path: 'superadmins/{id}',
    why: 'the access level asks whether the e-mail is listed; the contact list of administrators reads them all',
    get: [{ roles: ['superadmin'] }],
    list: [{ roles: ['signedIn'], if: [{ field: 'email', is: 'email' }] }, { roles: ['anyAdmin', 'superadmin'] }],
  },

  // ---- the people of a tenant ----
  {
    path: 'apps/{app}/customers/{customer}',
    why:
      'the own record: loaded, linked and created at sign-in, created by sign-up (sign-in and sign-up ask the functions endpoint about an e-mail, not these records), ' +
      'welcome mark and push token; a coach\'s clients ("coachEmail") read and made by the new customer page; administrators: everything',
    get: [
      { roles: ['signedIn'], if: [{ field: 'email', is: 'email' }] },
      { roles: ['coach'], if: [{ field: 'coachEmail', is: 'email' }] },
      { roles: STAFF },
      EXAMPLE_READ,
    ],
    list: [
      { roles: ['signedIn'], if: [{ field: 'email', is: 'email' }] },
      { roles: ['coach'], if: [{ field: 'coachEmail', is: 'email' }] },
      { roles: STAFF },
      EXAMPLE_READ,
    ],
    // A second record of an e-mail would take the first one's place in the sign-in and the
    // access checks: every create keeps e-mails unique in the tenant (empty ones aside).
    create: [
      {
        roles: ['signedIn'],
        if: [{ field: 'email', is: 'email' }, { field: 'id', isOrUnset: 'uid' }, { check: 'noCustomerRecordYet' }, { check: 'emailUnused' }],
        fields: ['id', 'email', 'name', 'imageUrl', 'firstName', 'lastName'],
      },
      {
        roles: ['coach'],
        if: [{ field: 'coachEmail', is: 'email' }, { field: 'isCoach', not: true }, { field: 'isAdmin', not: true }, { field: 'active', not: false }, ...RECORD_TYPES, { check: 'emailUnused' }],
        fields: CUSTOMER_RECORD_KEYS,
      },
      { roles: STAFF, if: [...RECORD_TYPES, { check: 'emailUnused' }] },
    ],
    // Only administrators change an e-mail: whoever holds the record's e-mail reads its messages.
    update: [
      { roles: ['customer'], if: [{ field: 'email', is: 'email' }, { field: 'id', isOrUnset: 'uid' }], fields: OWN_CUSTOMER_KEYS },
      { roles: ['coach'], if: [{ field: 'coachEmail', is: 'email' }, { field: 'isCoach', not: true }, { field: 'email', keepsEmail: true }, ...RECORD_TYPES], fields: CLIENT_KEYS },
      { roles: STAFF, if: RECORD_TYPES },
    ],
    delete: [{ roles: STAFF }],
  },
  ownRecord('apps/{app}/customers/{customer}/goals/{goal}', 'goal markers of the own goal values (progress page, goal charts)'),
  ownRecord('apps/{app}/customers/{customer}/goals/{goal}/entries/{entry}', 'the own goal values (goal charts)'),
  ownRecord('apps/{app}/customers/{customer}/customGoals/{goal}', 'the own goals (progress page with admin mode off)'),
  ownRecord('apps/{app}/customers/{customer}/exercises/{key}', 'log markers of the exercise page'),
  ownRecord('apps/{app}/customers/{customer}/exercises/{key}/entries/{entry}', 'the exercise log: added, edited and deleted on the exercise page'),
  ownRecord('apps/{app}/customers/{customer}/photos/{photo}', 'progress photos: added and deleted'),
  ownRecord('apps/{app}/customers/{customer}/progress/{item}', 'start records of programs and weeks (drip unlocking): written once', {
    update: [
      { roles: MEMBERS, if: [{ param: 'customer', is: 'customerId' }, { field: 'startDate', unsetBefore: true }], fields: ['startDate'] },
      { roles: STAFF },
    ],
    delete: [{ roles: STAFF }],
  }),

  // ---- messaging ----
  {
    path: 'apps/{app}/messages/{message}',
    why:
      'conversations (messages to and from the customer), the messages page and its listener, the unread badge; a customer writes ' +
      'as itself to "admin" only and marks read the messages to it; administrators read all and write as "admin"',
    get: [
      { roles: MEMBERS, if: [{ field: 'toId', is: 'customerId' }] },
      { roles: MEMBERS, if: [{ field: 'fromId', is: 'customerId' }] },
      { roles: STAFF },
      EXAMPLE_READ,
    ],
    list: [
      { roles: MEMBERS, if: [{ field: 'toId', is: 'customerId' }] },
      { roles: MEMBERS, if: [{ field: 'fromId', is: 'customerId' }] },
      { roles: STAFF },
      EXAMPLE_READ,
    ],
    create: [
      { roles: ['admin'], if: [{ field: 'fromId', equals: 'admin' }, { field: 'time', notAhead: 'millis' }] },
      {
        roles: MEMBERS,
        if: [{ field: 'fromId', is: 'customerId' }, { field: 'toId', equals: 'admin' }, { field: 'time', notAhead: 'millis' }],
        fields: ['fromId', 'toId', 'time', 'message', 'imageUrl', 'videoUrl', 'read'],
      },
      // The operator's own writes (any sender).
      { roles: ['superadmin'] },
    ],
    update: [{ roles: MEMBERS, if: [{ field: 'toId', is: 'customerId' }], fields: ['read'] }, { roles: STAFF }],
    delete: [{ roles: STAFF }],
    addresses: ['imageUrl', 'videoUrl'],
  },

  // ---- community ----
  {
    path: 'apps/{app}/posts/{post}',
    why:
      'the feed listener; a post written as its author (id, name and e-mail of the own record), a share post as its sharer ' +
      '("shareId", "shareName"; "userId" and the copied fields are the source\'s); likes and shares as oneself, one comment mark ' +
      'per comment; authors and sharers delete; administrators pin and delete',
    get: [{ roles: MEMBERS }, EXAMPLE_READ],
    list: [{ roles: MEMBERS }, EXAMPLE_READ],
    create: [
      {
        roles: MEMBERS,
        if: [{ field: 'userId', is: 'customerId' }, { field: 'shareId', equals: null }, { field: 'name', ofRecord: 'name' }, { field: 'email', ofRecord: 'email' }, ...NEW_POST],
      },
      { roles: MEMBERS, if: [{ field: 'shareId', is: 'customerId' }, { field: 'shareName', ofRecord: 'name' }, { check: 'shareCopiesSource' }, ...NEW_POST] },
      { roles: STAFF, if: [{ field: 'time', notAhead: 'timestamp' }] },
    ],
    update: [
      {
        roles: MEMBERS,
        if: [{ field: 'likes', changesOnly: 'customerId' }, { field: 'shares', addsOnly: 'customerId' }, { field: 'comments', addsAtMostOne: true }],
        fields: ['likes', 'isLike', 'shares', 'comments'],
      },
      { roles: STAFF },
    ],
    delete: [
      { roles: MEMBERS, if: [{ field: 'userId', is: 'customerId' }, { field: 'shareId', equals: null }] },
      { roles: MEMBERS, if: [{ field: 'shareId', is: 'customerId' }] },
      { roles: STAFF },
    ],
    addresses: ['link'],
  },
  {
    path: 'apps/{app}/posts/{post}/comments/{comment}',
    why: 'the comments listener; a comment written as oneself (name and e-mail of the own record), never changed; deleted with its post by the post\'s author or sharer',
    get: [{ roles: MEMBERS }, EXAMPLE_READ],
    list: [{ roles: MEMBERS }, EXAMPLE_READ],
    create: [
      { roles: MEMBERS, if: [{ field: 'email', ofRecord: 'email' }, { field: 'name', ofRecord: 'name' }, { field: 'time', notAhead: 'timestamp' }] },
      { roles: STAFF, if: [{ field: 'time', notAhead: 'timestamp' }] },
    ],
    update: [{ roles: STAFF }],
    delete: [
      // The post is deleted first, its comments after it.
      { roles: MEMBERS, if: [{ other: 'apps/{app}/posts/{post}', field: 'userId', is: 'customerId', orMissing: true }] },
      { roles: MEMBERS, if: [{ other: 'apps/{app}/posts/{post}', field: 'shareId', is: 'customerId' }] },
      { roles: STAFF },
    ],
  },

  // ---- home screen ----
  {
    ...content('apps/{app}/homeElements/{element}', 'the home screen\'s tabs and buttons; the defaults stored at a tenant\'s first sign-in; the home element editor'),
    create: [{ roles: MEMBERS, if: [{ check: 'defaultHomeElement' }] }, { roles: STAFF }],
  },

  // ---- the tenant's content ----
  content('apps/{app}/programs/{program}', 'programs list, folders, carousels, libraries; the object editor, copies and order saves'),
  content('apps/{app}/programs/{program}/sections/{section}', 'the weeks of a program'),
  content('apps/{app}/programs/{program}/items/{item}', 'folder and carousel entries'),
  content('apps/{app}/programs/{program}/videos/{video}', 'a video library'),
  content('apps/{app}/programs/{program}/pdfs/{pdf}', 'a PDF library'),
  content('apps/{app}/exerciseDays/{day}', 'workout days'),
  content('apps/{app}/exerciseDays/{day}/assignments/{assignment}', 'the exercises of a workout day'),
  content('apps/{app}/mealDays/{day}', 'nutrition days'),
  content('apps/{app}/exercises/{exercise}', 'the exercise library (with the "superset" and "circuit" markers)'),
  content('apps/{app}/circuits/{circuit}', 'the circuit library'),
  content('apps/{app}/circuits/{circuit}/assignments/{assignment}', 'the clips of a circuit'),
  content('apps/{app}/meals/{meal}', 'the meal library'),
  content('apps/{app}/meals/{meal}/ingredients/{ingredient}', 'the ingredients of a meal'),
  content('apps/{app}/ingredients/{ingredient}', 'the ingredient library'),
  content('apps/{app}/products/{category}', 'product categories (marked {"exists": true} when a product is added)'),
  { ...content('apps/{app}/products/{category}/products/{product}', 'the products of a category'), addresses: ['link'] },
  content('apps/{app}/goals/{goal}', 'the tenant\'s goals'),

  {
    path: 'apps/{app}/customerEmails/{email}',
    why:
      'the key of a customer record\'s e-mail (trimmed, lower case), written in the same batch as the record by the sign-in, ' +
      'the sign-up and the new customer page, so that the cloud rules can refuse a second record of the e-mail',
    get: [{ roles: STAFF }],
    create: [{ roles: ['signedIn'], if: [{ check: 'emailKeyOfNewRecord' }], fields: ['customerId'] }],
    delete: [{ roles: STAFF }],
  },

  // ---- anything else of a tenant: its administrators ----
  { path: 'apps/{app}/**', why: 'documents of a tenant that no screen uses: only its administrators', ...ALL_OPS([{ roles: STAFF }]) },
];
