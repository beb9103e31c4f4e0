// The endpoint index, docs/endpoints.md: every route of the app as `buildApp` makes it. Each API
// endpoint comes with its sign-in rule (the router's table, or the contract where the endpoint reads
// the credentials itself), the fields the contract declares for it and the records of its reply; the
// console's routes with the role each needs. `npm run docs:endpoints` writes the page, and a test
// fails when the page in the repository is not what this makes.

import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteOptions } from 'fastify';
import ts from 'typescript';
import * as records from '../contract/records.ts';
import { ENDPOINTS, requestFields } from '../contract/requests.ts';
import { buildApp } from '../server/app.ts';
import { consoleRoutes } from '../server/console/index.ts';
import { openStore } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { createTestDatabase } from '../server/testing.ts';

/**
 * Taken from the module's own folder, so the paths hold whatever directory the script is started
 * from.
 */
const ROOT = path.join(import.meta.dirname, '..');
export const INDEX_PAGE = path.join(ROOT, 'docs', 'endpoints.md');
/**
 * The records are also read as source text, because their doc comments are not there in the
 * imported values.
 */
const RECORDS_SOURCE = path.join(ROOT, 'contract', 'records.ts');

/**
 * A union of the contract's entries. Keys such as `signIn` stand on some entries only, so
 * `signInRule` tests for them with `in`.
 */
type Declaration = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];
type FieldDeclaration = ReturnType<typeof requestFields>[string];
type Carried = Declaration['reply'][number];

/** Who may call an endpoint, as the server holds it. */
interface SignInRule {
  /** `none`: credentials are not read; `optional`: those sent must pass; `required`: they must be sent and pass. */
  level: 'none' | 'optional' | 'required';
  /** The endpoint reads the credentials itself, as its contract entry says, rather than the router. */
  byEndpoint: boolean;
  /** What the signed-in user must be besides. */
  signedInAs?: 'tester' | 'phone';
}

/**
 * One row of the endpoint table. Names come from the router's table and the contract together, so
 * `signIn` and `declared` are never both null.
 */
interface ApiEndpoint {
  name: string;
  /** Null for a name the contract declares but the router does not serve. */
  signIn: SignInRule | null;
  /** Null when the contract has no entry for the endpoint. */
  declared: Declaration | null;
  /** Takes a picture in a multipart body. */
  upload: boolean;
}

/**
 * One method of one route: a route registered for several methods gives several of these.
 */
interface ConsoleEndpoint {
  method: string;
  url: string;
  /** Null for a route outside the console's session. */
  role: string | null;
  beforePasswordChange: boolean;
  upload: boolean;
}

interface OtherRoute {
  /**
   * Method names joined by commas, or 'any' when the route takes every supported method besides
   * HEAD.
   */
  methods: string;
  url: string;
}

interface EndpointIndex {
  api: ApiEndpoint[];
  console: ConsoleEndpoint[];
  other: OtherRoute[];
}

const CONSOLE_API = '/admin/api';

/** An endpoint as the router's table holds it. */
interface Served {
  /**
   * The router's 'ignored' is already turned into 'none' here, so that both sources of a rule use
   * the same three words.
   */
  level: SignInRule['level'];
  upload: boolean;
}

/** The app on a throwaway database, with every route it adds, and its API's own table. */
async function builtRoutes(): Promise<{ routes: RouteOptions[]; table: Map<string, Served>; everyMethod: number }> {
  const database = await createTestDatabase('sqlite');
  const store = openStore(database.config);
  try {
    // The schema is put in place before the app is built on the store.
    await migrateToLatest(store);
    const routes: RouteOptions[] = [];
    // Routes are caught as they are registered, so the callback has to be handed in with the
    // build.
    const app = await buildApp({ config: database.config, store, onRoute: (route) => routes.push(route) });
    // The nested `try` blocks undo the setup in reverse: the app closes first, then the store it
    // uses, then the database is dropped, also when a step in between throws.
    try {
      // Fastify loads plugins asynchronously; before `ready` resolves, the routes collected and
      // the endpoint table could be incomplete.
      await app.ready();
      const table = new Map(
        [...app.apiEndpoints.values()].map((endpoint): [string, Served] => [
          endpoint.name,
          { level: endpoint.signIn === 'ignored' ? 'none' : endpoint.signIn, upload: endpoint.upload === true },
        ]),
      );
      // HEAD goes with every GET by itself, and is never listed.
      return { routes, table, everyMethod: app.supportedMethods.filter((method) => method !== 'HEAD').length };
    } finally {
      await app.close();
    }
  } finally {
    await store.close();
    await database.drop();
  }
}

/** The rule an endpoint is held to: the router's, or the contract's for one that reads the credentials itself. */
function signInRule(name: string, served: Served, declared: Declaration | null): SignInRule {
  // Undefined both when there is no contract entry and when the entry leaves `signIn` to the
  // router.
  const marked = declared && 'signIn' in declared ? declared.signIn : undefined;
  // Two sources for one rule could disagree, so this stops the index from being made at all; the
  // tests, which read the index as they load, stop with it.
  if (marked && served.level !== 'none') {
    throw new Error(`${name}: the router checks its credentials, so its contract entry may not declare signIn`);
  }
  const signedInAs = declared && 'signedInAs' in declared ? declared.signedInAs : undefined;
  // A router level of 'none' with a contract `signIn` of 'required' gives `{ level: 'required',
  // byEndpoint: true }`; without the contract's mark it stays 'none' with `byEndpoint` false.
  const rule: SignInRule = marked ? { level: marked, byEndpoint: true } : { level: served.level, byEndpoint: false };
  return signedInAs ? { ...rule, signedInAs } : rule;
}

function methodsOf(route: RouteOptions): string[] {
  // Fastify takes `method` as one name or an array of them. A route for HEAD alone comes out
  // empty, and the caller skips it.
  return (Array.isArray(route.method) ? route.method : [route.method]).filter((method) => method !== 'HEAD');
}

/**
 * Merges three sources: the router's table and the contract by endpoint name, and the registered
 * routes with `consoleRoutes` by method and URL. It builds and drops a whole app on every call, so
 * callers keep the result.
 */
export async function readEndpointIndex(): Promise<EndpointIndex> {
  const { routes, table, everyMethod } = await builtRoutes();
  // The set folds a name found in both sources into one row. The plain sort compares code units,
  // so the order of rows does not depend on the machine's locale.
  const names = [...new Set([...table.keys(), ...Object.keys(ENDPOINTS)])].sort();
  const api = names.map((name): ApiEndpoint => {
    // `Object.hasOwn` keeps a name such as `constructor` from finding something on the object's
    // prototype.
    const declared = Object.hasOwn(ENDPOINTS, name) ? ENDPOINTS[name as keyof typeof ENDPOINTS] : null;
    const served = table.get(name);
    return {
      name,
      signIn: served ? signInRule(name, served, declared) : null,
      declared,
      upload: served?.upload ?? false,
    };
  });

  // Keyed like `GET /admin/api/users`: the console's routes hold paths without the prefix, while
  // the routes caught from the app hold full URLs.
  const behindSession = new Map(consoleRoutes.map((route) => [`${route.method} ${CONSOLE_API}${route.path}`, route]));
  const consoleEndpoints: ConsoleEndpoint[] = [];
  const other: OtherRoute[] = [];
  for (const route of routes) {
    const methods = methodsOf(route);
    if (methods.length === 0) continue;
    // The slash is part of the test, so a URL that merely begins with the same letters, such as
    // `/admin/apix`, is listed among the other routes.
    if (!route.url.startsWith(`${CONSOLE_API}/`)) {
      // Both counts leave out HEAD, so they can be compared directly.
      other.push({ methods: methods.length === everyMethod ? 'any' : methods.join(', '), url: route.url });
      continue;
    }
    for (const method of methods) {
      // No match means the route was registered outside `consoleRoutes`; its role becomes null and
      // the page shows its access as 'none'.
      const session = behindSession.get(`${method} ${route.url}`);
      consoleEndpoints.push({
        method,
        url: route.url,
        role: session?.role ?? null,
        beforePasswordChange: session?.beforePasswordChange === true,
        upload: session?.upload === true,
      });
    }
  }
  return { api, console: consoleEndpoints, other };
}

// The page.

/** Every record the contract declares (a shape: each field an int or a text), by its name there. */
function declaredRecords(): [string, records.Shape][] {
  // Tells shapes from the module's other exports by their values alone. An object with no fields
  // passes as well, since `every` holds for an empty list.
  const isShape = (value: unknown): value is records.Shape =>
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((kind) => kind === 'int' || kind === 'text');
  // `flatMap` filters and narrows the type in one step: an export that is no shape gives an empty
  // list and vanishes.
  return Object.entries(records as Record<string, unknown>)
    .flatMap(([name, value]): [string, records.Shape][] => (isShape(value) ? [[name, value]] : []))
    .sort(([a], [b]) => a.localeCompare(b));
}

/**
 * Finds a record's name by identity, not by its fields, so two records with equal fields keep
 * their own names. A shape written inline in a reply, or a copy made by spreading, has no name and
 * throws.
 */
function recordName(shape: records.Shape): string {
  const found = declaredRecords().find(([, declared]) => declared === shape);
  if (!found) throw new Error(`a reply names a record that contract/records.ts does not export: ${Object.keys(shape)}`);
  return found[0];
}

/**
 * `note` is empty for a record without a comment, while `fields` leaves out fields that have none.
 */
interface RecordNotes {
  note: string;
  fields: Map<string, string>;
}

/** The doc comments of the records and of their fields, as contract/records.ts writes them. */
function recordNotes(): Map<string, RecordNotes> {
  // This only parses the text; nothing is type-checked. The last argument sets parent links, which
  // the comment lookup needs: the doc comment of a `const` sits on the statement around the
  // declaration.
  const source = ts.createSourceFile(
    RECORDS_SOURCE,
    readFileSync(RECORDS_SOURCE, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  // Joins a node's doc comments into one line, because a line break would end a table row.
  // TypeScript gives `comment` as a list of nodes rather than a string when it contains links, and
  // such a comment counts as empty.
  const commentOf = (node: ts.Node): string =>
    ts
      .getJSDocCommentsAndTags(node)
      .map((doc) => (typeof doc.comment === 'string' ? doc.comment : ''))
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
  const notes = new Map<string, RecordNotes>();
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      // A destructuring pattern has no single name to file the notes under.
      if (!ts.isIdentifier(declaration.name)) continue;
      const fields = new Map<string, string>();
      let literal = declaration.initializer;
      // Peels off wrappers until the object itself is reached: `{ … } as const satisfies Shape`
      // takes two turns.
      while (literal && (ts.isSatisfiesExpression(literal) || ts.isAsExpression(literal))) literal = literal.expression;
      if (literal && ts.isObjectLiteralExpression(literal)) {
        for (const property of literal.properties) {
          const note = commentOf(property);
          // Only plain `name: value` properties are noted; spreads, shorthand and quoted keys are
          // passed over.
          if (ts.isPropertyAssignment(property) && ts.isIdentifier(property.name) && note) {
            fields.set(property.name.text, note);
          }
        }
      }
      // Every named variable gets an entry, record or not. That does no harm, since entries are
      // looked up only by the names of records.
      notes.set(declaration.name.text, { note: commentOf(declaration), fields });
    }
  }
  return notes;
}

const code = (text: string) => `\`${text}\``;
/**
 * A bare `|` would end the cell early. `table` applies this to rows but not to heads.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');
/**
 * The target is the heading that `recordSection` writes, whose anchor is its text in lower case.
 */
const anchor = (name: string) => `[${name}](#${name.toLowerCase()})`;

/**
 * `{ level: 'required', byEndpoint: true, signedInAs: 'tester' }` reads 'signed in (by the
 * endpoint), certified evaluator'. `INTRO` explains these words, so a change of wording belongs in
 * both places.
 */
function signInText(rule: SignInRule | null): string {
  if (!rule) return 'not served';
  const level = { none: 'none', optional: 'optional', required: 'signed in' }[rule.level];
  const parts = [rule.byEndpoint ? `${level} (by the endpoint)` : level];
  if (rule.signedInAs === 'tester') parts.push('certified evaluator');
  if (rule.signedInAs === 'phone') parts.push('phone account');
  return parts.join(', ');
}

/**
 * Whatever is neither a page nor an id is a text with a `max`. A field `title` with a max of 20
 * reads as its name in code marks, then 'text ≤ 20'.
 */
function fieldText(name: string, field: FieldDeclaration): string {
  if (field.kind === 'page') return `${code(name)} page of ${field.size}`;
  if (field.kind === 'id') return `${code(name)} id`;
  return `${code(name)} text ≤ ${field.max}${field.normalised ? ' (normalised characters)' : ''}`;
}

/**
 * Without a contract entry the cell says so, rather than showing the dash that means an entry with
 * no fields. The picture is added from the router's `upload` mark, not from the contract's fields.
 */
function fieldsText(endpoint: ApiEndpoint): string {
  if (!endpoint.declared) return 'no contract entry';
  const fields = Object.entries(requestFields(endpoint.name)).map(([name, field]) => fieldText(name, field));
  if (endpoint.upload) fields.push('a picture (multipart, under the field that `fileKey` names)');
  return fields.length ? fields.join(', ') : '—';
}

/**
 * A page of records A and B in `lists` reads 'page of [A](#a) + [B](#b)'. Any other field is named
 * at the end, since `INTRO` states `lists` as the default.
 */
function carriedText(carried: Carried): string {
  const names = carried.records.map((shape) => anchor(recordName(shape))).join(' + ');
  // All three wordings are built and `as` picks one, so a new value of `as` needs a wording here.
  const how = { one: names, list: `list of ${names}`, page: `page of ${names}` }[carried.as];
  return carried.field === 'lists' ? how : `${how} in ${code(carried.field)}`;
}

function replyText(endpoint: ApiEndpoint): string {
  if (!endpoint.declared) return 'no contract entry';
  // 'none' is kept for an entry that declares no records, apart from a missing entry above.
  return endpoint.declared.reply.length ? endpoint.declared.reply.map(carriedText).join('; ') : 'none';
}

function consoleAccess(route: ConsoleEndpoint): string {
  // A route without a role ends here, so the marks below appear only on routes of the console's
  // session.
  if (!route.role) return 'none';
  const parts = [route.role];
  if (route.beforePasswordChange) parts.push('before the password change');
  if (route.upload) parts.push('upload');
  return parts.join('; ');
}

/**
 * Returns lines rather than one string, so that callers can spread them among their own. Each row
 * needs as many cells as the head.
 */
function table(head: string[], rows: string[][]): string[] {
  return [
    `| ${head.join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((row) => `| ${row.map(cell).join(' | ')} |`),
  ];
}

function recordSection(name: string, shape: records.Shape, notes: RecordNotes | undefined): string[] {
  // The note column appears only if at least one field has a note; fields without one then get an
  // empty cell, which keeps the rows as wide as the head.
  const noted = notes?.fields.size ? notes.fields : null;
  const rows = Object.entries(shape).map(([field, kind]) =>
    noted ? [code(field), kind, noted.get(field) ?? ''] : [code(field), kind],
  );
  const head = noted ? ['Field', 'Kind', 'Note'] : ['Field', 'Kind'];
  // The empty strings become the blank lines that markdown needs between heading, note and table.
  return [`### ${name}`, '', ...(notes?.note ? [notes.note, ''] : []), ...table(head, rows), ''];
}

/**
 * Written by hand, unlike the tables: the rules, codes and limits named here are not read from the
 * code, so they must be changed along with it. The backticks are escaped because the text is
 * itself a template literal.
 */
const INTRO = `# API endpoints

Made by \`npm run docs:endpoints\` from the contract (\`contract/requests.ts\`, \`contract/records.ts\`) and the
routes of the app that \`buildApp\` makes; a test fails when this page is out of date, so it is never edited
by hand.

Every endpoint is asked at \`/api/<name>\` with a form body (POST, or GET with the fields in the query; an
upload as multipart) and answers JSON: \`retStr\` is "ok" or an error code, the data travel in \`lists\`. A
name the router does not know answers "error_endpoint_notExist".

- **Sign-in**: _none_, the credentials (\`aidme\`, \`saltB\`, \`codeB\`) are not read, so that the sign-ins and
  the registration work while the client still holds a stale pair. _Optional_, credentials that are sent
  must be whole and pass, else the answer is a sign-in code ("MLoginErrorEmptyM", "MLoginErrorNoUserM",
  "MLoginErrorNoCodeM", "MLoginErrorForbidM"); without any, the endpoint answers a signed-out user. *Signed
  in*, they must be sent ("MLoginErrorEmptyM" without them) and pass. The router checks them before the
  endpoint runs, but _by the endpoint_ says that the endpoint reads them itself (its \`signIn\` in
  \`contract/requests.ts\` says why). _Certified evaluator_ ("error_aidme_not_isTester") and _phone account_
  ("error_joinType_wrong") are what the signed-in user must be besides.
- **Fields**: those the contract declares. The router reads a _page_ of N rows before the endpoint runs: 1
  and up, 0 or less is page 1, anything but a number is refused ("error_request_wrong"). An _id_ is a
  positive integer; one beyond 2147483647 is refused before any query sees it ("error_request_wrong"). A
  _text ≤ N_ holds at most N UTF-16 units, and the endpoint refuses a longer one ("error_<field>_tooLong").
  Every request also carries the credentials, the client identity and, for a write, its request id
  \`reqId\`; an endpoint may read fields of its own besides (a phone number, a password, a choice such as
  \`doType\`), which it checks itself.
- **Reply**: the records of the contract that the reply carries, in \`lists\` unless another field is
  named: one record, a list of them, or a page of a list's rows (\`page\`, \`size\` and \`count\` beside
  them). Records joined by "+" are one record with the fields of each; a record may come with fields of
  the endpoint's own. _None_: the reply carries fields of its own only.
`;

/**
 * Explains the words that `consoleAccess` puts in the access column, so the two change together.
 */
const CONSOLE_INTRO = `## Console API

The operator console's page at \`/admin/\` asks these with JSON bodies. _None_: outside the console's
session. A role (_editor_, _admin_; an admin may do all that an editor may): the session cookie of an
operator with at least that role, and on a POST also the session's CSRF token in \`X-CSRF-Token\`; while
an operator must still choose a new password, only the routes marked _before the password change_
answer. _Upload_: a multipart body with a picture. The fields of each are read and checked by its route.
`;

const OTHER_INTRO = `## Other routes

Everything else the app registers; the built client's files are served at \`/\` besides, when the server has
a build.
`;

/** The page as the project's formatter writes markdown, so that the linter takes it as it is. */
function formatted(markdown: string): string {
  // The formatter is the project's own installed one, so the dependencies must be installed before
  // the page can be made or tested.
  const biome = path.join(ROOT, 'node_modules', '.bin', 'biome');
  // The text goes in through stdin and the result comes back from stdout; the path only tells the
  // formatter which kind of file to take it for. `execFileSync` throws if the formatter exits with
  // an error.
  return execFileSync(biome, ['format', `--stdin-file-path=${INDEX_PAGE}`], { input: markdown, encoding: 'utf8' });
}

/**
 * Writes nothing itself: the script and the test both call this, one to save the text and the
 * other to compare it.
 */
export function renderEndpointIndex(index: EndpointIndex): string {
  const notes = recordNotes();
  // The records that at least one reply names. Only these get a section, and each link in the
  // endpoint table has its target among them.
  const carried = new Set(
    index.api.flatMap((endpoint) =>
      (endpoint.declared?.reply ?? []).flatMap((reply) => reply.records.map((shape) => recordName(shape))),
    ),
  );
  const lines = [
    INTRO,
    '## Endpoints',
    '',
    ...table(
      ['Endpoint', 'Sign-in', 'Fields', 'Reply'],
      index.api.map((endpoint) => [
        code(endpoint.name),
        signInText(endpoint.signIn),
        fieldsText(endpoint),
        replyText(endpoint),
      ]),
    ),
    '',
    '## Records',
    '',
    'The records that replies carry, each field by its wire name and kind: `int` an integer, `text` a text.',
    '',
    ...declaredRecords()
      .filter(([name]) => carried.has(name))
      .flatMap(([name, shape]) => recordSection(name, shape, notes.get(name))),
    CONSOLE_INTRO,
    ...table(
      ['Method', 'Path', 'Access'],
      index.console.map((route) => [route.method, code(route.url), consoleAccess(route)]),
    ),
    '',
    OTHER_INTRO,
    ...table(
      ['Method', 'Path'],
      index.other.map((route) => [route.methods, code(route.url)]),
    ),
    '',
  ];
  return formatted(lines.join('\n'));
}

/**
 * True only when this module is the script being run. Without the check, importing it from the
 * test would rewrite the page just before the comparison, which could then never find it out of
 * date. `argv[1]` may be missing, and is resolved to an absolute path to match the module's own.
 */
const invoked = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invoked) {
  writeFileSync(INDEX_PAGE, renderEndpointIndex(await readEndpointIndex()));
  console.log(`${path.relative(process.cwd(), INDEX_PAGE)} written.`);
}
