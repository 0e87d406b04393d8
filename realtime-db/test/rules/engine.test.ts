/*
 * Compiles small rule sets and checks whether the resulting engine allows a given read or write,
 * and which rule texts it refuses to compile. The decision tables go through two helpers that
 * compile the rules afresh, split slash-separated paths into segments and return the engine's
 * boolean. A write is judged from two trees: the stored one, and the one that results from
 * applying the whole list of writes to it. Tests of index lists, comments and syntax errors use
 * the compiled engine or the compiler directly. The rows of a group share one stored tree, so
 * applying writes must leave that tree unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { compileRules, RulesSyntaxError, type Auth, type Json, type QuerySpec } from '../../src/rules/index.js';
import { applyWrites, splitPath } from './tree.js';

/**
 * The claims under token are what the expression cases read, both by dot and by index. There is
 * deliberately no phone_number, because one case relies on a missing claim reading as null.
 */
const alice: Auth = { uid: 'alice', token: { email: 'alice@example.com', firebase: { sign_in_provider: 'phone' } } };
const bob: Auth = { uid: 'bob', token: {} };
/**
 * One fixed time for every decision, so that rules comparing with now give the same answer on each
 * run and a row can be off by exactly one.
 */
const NOW = 1_800_000_000_000;

/**
 * Going through JSON text makes these rules take the same parser as a rules file. An object cannot
 * express comments, duplicate keys or broken syntax, so the tests for those pass raw text to
 * compileRules instead.
 */
const engine = (rules: object) => compileRules(JSON.stringify({ rules }));

const p = splitPath;
const apply = applyWrites;

/**
 * Decides one operation that may touch several paths. The keys of writes are paths and a null
 * value is a deletion; all entries are applied together before the engine is asked, so the answer
 * covers the operation as a whole, and an empty object gives an empty list.
 */
function write(rules: object, root: Json, auth: Auth | null, writes: Record<string, Json>, now = NOW): boolean {
  const list = Object.entries(writes).map(([path, value]) => ({ path: p(path), value }));
  return engine(rules).canWrite({ writes: list, auth, oldRoot: root, newRoot: apply(root, list), now });
}

/**
 * Decides one read against the stored tree. Leaving out query stands for a plain read of the whole
 * location, which query rules have to be able to tell from a query.
 */
function read(rules: object, root: Json, auth: Auth | null, path: string, query?: QuerySpec): boolean {
  return engine(rules).canRead({ path: p(path), auth, root, now: NOW, query });
}

describe('expressions', () => {
  const root: Json = {
    users: { alice: { name: 'Alice Smith', age: 31, admin: false, tags: { a: true } } },
    config: { limit: 3, prefix: 'ab' },
  };
  // Each row is a name, an expression and the expected decision. The expected value is the
  // decision, not the value of the expression: an evaluation error and a non-boolean result both
  // have to come out as false. The two rows with root.parent() show the effect of order: on the
  // left of || the error refuses the read even though true follows, while on the right it is never
  // reached once auth.uid == 'alice' holds.
  const cases: [string, string, boolean][] = [
    ['literal true', 'true', true],
    ['auth uid', "auth.uid == 'alice'", true],
    ['auth token claim', "auth.token.email == 'alice@example.com'", true],
    ['nested claim by index', "auth.token['firebase'].sign_in_provider == 'phone'", true],
    ['missing claim is null', 'auth.token.phone_number == null', true],
    ['=== is ==', "auth.uid === 'alice'", true],
    ['child path with slashes', "root.child('users/alice/age').val() == 31", true],
    ['chained child and parent', "data.child('name').parent().child('age').val() > 30", true],
    ['parent of root fails', 'root.parent().exists() || true', false],
    ['exists on a missing child', "!data.child('nothing/here').exists()", true],
    ['hasChild', "data.hasChild('tags/a')", true],
    ['hasChildren without list', "data.child('tags').hasChildren()", true],
    ['hasChildren with list', "data.hasChildren(['name', 'age'])", true],
    ['hasChildren with a missing one', "data.hasChildren(['name', 'email'])", false],
    ['type tests', "data.child('name').isString() && data.child('age').isNumber() && data.child('admin').isBoolean()", true],
    ['isString on a number', "data.child('age').isString()", false],
    ['string length', "data.child('name').val().length == 11", true],
    ['contains', "data.child('name').val().contains('ce S')", true],
    ['beginsWith / endsWith', "data.child('name').val().beginsWith('Ali') && data.child('name').val().endsWith('ith')", true],
    ['replace all', "data.child('name').val().replace('i', '1') == 'Al1ce Sm1th'", true],
    ['toLowerCase / toUpperCase', "data.child('name').val().toLowerCase() == 'alice smith' && 'x'.toUpperCase() == 'X'", true],
    ['matches', "data.child('name').val().matches(/^[A-Z][a-z]+ [A-Z][a-z]+$/)", true],
    ['matches with i flag', "'ALICE'.matches(/^alice$/i)", true],
    ['matches fails', "'alice1'.matches(/^[a-z]+$/)", false],
    ['string method on a number fails', "data.child('age').val().contains('3')", false],
    ['arithmetic', "data.child('age').val() * 2 - 2 == 60 && 7 % 4 == 3 && 9 / 2 == 4.5", true],
    ['string concatenation', "'users/' + auth.uid == 'users/alice' && 'n' + 1 == 'n1'", true],
    ['precedence', 'true || false && false', true],
    ['unary minus and comparison', '-1 < 0 && 2 >= 2 && 1 <= 1 && 3 > 2', true],
    ['string comparison', "'abc' < 'abd'", true],
    ['mixed comparison fails', "data.child('age').val() < '40'", false],
    ['ternary', "auth.uid == 'alice' ? data.child('age').val() == 31 : false", true],
    ['no coercion in ==', "data.child('age').val() == '31'", false],
    ['now', `now == ${NOW}`, true],
    ['wildcard variable', "$user == 'alice' && $user.length == 5", true],
    ['root is the stored tree', "root.child('config/prefix').val() + 'c' == 'abc'", true],
    ['non-boolean result is false', "data.child('age').val()", false],
    ['error short-circuited by ||', "auth.uid == 'alice' || root.parent().exists()", true],
  ];
  for (const [name, expr, expected] of cases) {
    it(`${name}: ${expr}`, () => {
      // The expression sits at users/$user and the read is of users/alice, so data is Alice's
      // record, $user is 'alice' and root is the whole tree. The arithmetic row, for example,
      // reads her age of 31 and gets 31 * 2 - 2 = 60.
      const rules = { users: { $user: { '.read': expr } } };
      assert.equal(read(rules, root, alice, 'users/alice'), expected);
    });
  }

  // With auth null, reading auth.uid has to end in a refusal and not in an exception thrown to the
  // caller. Comparing auth itself with null stays a normal expression, so a rule can still tell
  // signed-in from signed-out users.
  it('refuses auth members when signed out instead of erroring out of the engine', () => {
    const rules = { '.read': "auth.uid == 'alice'" };
    assert.equal(read(rules, root, null, 'users'), false);
    assert.equal(read({ '.read': 'auth != null' }, root, null, 'users'), false);
    assert.equal(read({ '.read': 'auth == null' }, root, null, 'users'), true);
  });
});

// A grant covers everything below it, even a path with no data, such as public/a/deeper where a is
// the number 1. A location needs a grant at itself or above: reading private is refused although
// Alice may read private/alice, because the result is not cut down to the permitted children.
describe('reads cascade and are not filters', () => {
  const root: Json = { public: { a: 1 }, private: { alice: { x: 1 }, bob: { x: 2 } } };
  const rules = {
    public: { '.read': true },
    private: { $uid: { '.read': 'auth.uid == $uid', secret: { '.read': false } } },
  };
  const cases: [string, Auth | null, string, boolean][] = [
    ['granted at the location', alice, 'public', true],
    ['granted by an ancestor below it', alice, 'public/a/deeper', true],
    ['parent of granted children is refused (no filtering)', alice, 'private', false],
    ['own child', alice, 'private/alice', true],
    ['a false below a grant does not take it back', alice, 'private/alice/secret', true],
    ['other user', alice, 'private/bob', false],
    ['unknown location', alice, 'elsewhere', false],
    ['the root', alice, '', false],
  ];
  for (const [name, auth, path, expected] of cases) {
    it(name, () => assert.equal(read(rules, root, auth, path), expected));
  }

  // The literal key replaces the wildcard for its own name and is not combined with it. If both
  // were tried, $id would grant items/special and its false would have no effect.
  it('prefers a literal child over the wildcard beside it', () => {
    const r = { items: { special: { '.read': false }, $id: { '.read': true } } };
    assert.equal(read(r, root, alice, 'items/special'), false);
    assert.equal(read(r, root, alice, 'items/other'), true);
  });
});

describe('query rules', () => {
  // These rules look only at the query, so the rows run against an empty tree. Parts that the
  // query does not set compare equal to null, which is what lets the values rule demand that there
  // is no endAt.
  const rules = {
    orgs: {
      '.indexOn': ['privateKey'],
      '.read': "query.orderByChild == 'privateKey' && query.equalTo != null",
    },
    chat: { '.read': 'query.orderByKey && query.limitToLast <= 500' },
    values: { '.read': 'query.orderByValue && query.startAt == 10 && query.endAt == null && query.limitToFirst == 3' },
  };
  // The start and end of '123' count as equalTo '123', since both bounds are one value; the bounds
  // '1' and '9' leave equalTo null and are refused. For chat, a limit of 500 passes and 501 does
  // not, and a missing limit must be refused too, or leaving it out would get round the maximum.
  const cases: [string, string, QuerySpec | undefined, boolean][] = [
    ['equality query on the indexed child', 'orgs', { orderBy: 'child', childPath: ['privateKey'], equalTo: '123' }, true],
    [
      'equality sent as start and end at one value',
      'orgs',
      { orderBy: 'child', childPath: ['privateKey'], startAt: { value: '123' }, endAt: { value: '123' } },
      true,
    ],
    [
      'a range is not an equality',
      'orgs',
      { orderBy: 'child', childPath: ['privateKey'], startAt: { value: '1' }, endAt: { value: '9' } },
      false,
    ],
    ['other order', 'orgs', { orderBy: 'child', childPath: ['orgName'], equalTo: 'x' }, false],
    ['plain read of the whole node', 'orgs', undefined, false],
    ['last window by key', 'chat', { orderBy: 'key', limitToLast: 500 }, true],
    ['too large a window', 'chat', { orderBy: 'key', limitToLast: 501 }, false],
    ['window without a limit', 'chat', { orderBy: 'key' }, false],
    ['value order with start and first', 'values', { orderBy: 'value', startAt: { value: 10 }, limitToFirst: 3 }, true],
  ];
  for (const [name, path, query, expected] of cases) {
    it(name, () => assert.equal(read(rules, {}, alice, path, query), expected));
  }

  // A single string and a list both come back as a list, and a location without .indexOn gives an
  // empty one. Indexes do not cascade as grants do: users/x matches $u and gives only 'd', without
  // the entries declared on users.
  it('reports .indexOn per location, through wildcards', () => {
    const e = engine({ orgs: { '.indexOn': 'privateKey' }, users: { '.indexOn': ['a/b', 'c'], $u: { '.indexOn': ['d'] } } });
    assert.deepEqual(e.indexesAt!(['orgs']), ['privateKey']);
    assert.deepEqual(e.indexesAt!(['users']), ['a/b', 'c']);
    assert.deepEqual(e.indexesAt!(['users', 'x']), ['d']);
    assert.deepEqual(e.indexesAt!(['nowhere']), []);
  });
});

describe('writes', () => {
  // A write needs a .write grant at or above its path and must pass the .validate rules that
  // apply, which do not cascade as grants do. $other catches only children not named beside it, so
  // it refuses extra but not locked, which is a literal key without a .validate. Under log, the
  // !data.exists() condition allows an entry to be created but not changed.
  const rules = {
    users: {
      $uid: {
        '.write': 'auth.uid == $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 10' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
        locked: { '.write': false },
        $other: { '.validate': false },
      },
    },
    log: {
      $id: {
        '.write': "!data.exists() && newData.child('by').val() == auth.uid",
        by: { '.validate': 'newData.isString()' },
        at: { '.validate': 'newData.val() == now' },
      },
    },
    open: { '.write': true, '.validate': 'newData.val() != 13', $k: { '.validate': 'newData.val() < 100' } },
  };
  // Two details matter to the rows below. Bob's record has name as its only child, so deleting it
  // makes the whole record vanish, and log/old already exists, so the create-only rule refuses to
  // write it again.
  const root: Json = { users: { alice: { name: 'Alice', age: 30 }, bob: { name: 'Bob' } }, log: { old: { by: 'bob' } } };

  // Each row is one operation, and its rules see the tree after all of its writes. In the log/new2
  // row, the write of at is granted only because by, written beside it, is already in newData.
  // Setting Alice's age to 32 passes the parent's hasChildren(['name']) since the stored name is
  // merged in, while deleting name leaves a record with age alone and fails. One refused or
  // invalid part refuses the other parts as well.
  const cases: [string, Auth | null, Record<string, Json>, boolean][] = [
    ['own record set', alice, { 'users/alice': { name: 'Al', age: 31 } }, true],
    ['other user record', alice, { 'users/bob/name': 'Hacked' }, false],
    ['signed out', null, { 'users/alice/name': 'X' }, false],
    ['a false below a grant does not take it back', alice, { 'users/alice/locked': true }, true],
    ['validate of a nested child', alice, { 'users/alice': { name: 'A name far too long', age: 1 } }, false],
    ['validate of the written child', alice, { 'users/alice/age': -1 }, false],
    ['ancestor validate still sees the merged record', alice, { 'users/alice/age': 32 }, true],
    ['ancestor validate refuses a record that loses a required child', alice, { 'users/alice/name': null, 'users/alice/age': 5 }, false],
    ['$other validate refuses unknown children', alice, { 'users/alice': { name: 'Al', extra: 1 } }, false],
    ['deletion skips validate', alice, { 'users/alice': null }, true],
    // a deletion is not validated itself, but the node it leaves behind is
    ['deleting a required child alone runs the parent validate', alice, { 'users/alice/name': null }, false],
    ['deleting a child the parent does not require', alice, { 'users/alice/age': null }, true],
    ['deleting the last child leaves no parent to validate', bob, { 'users/bob/name': null }, true],
    ['merge succeeds when every part may', alice, { 'users/alice/age': 40, 'log/new1': { by: 'alice', at: NOW } }, true],
    ['merge fails as a whole when one part may not', alice, { 'users/alice/age': 40, 'users/bob/age': 1 }, false],
    ['merge fails as a whole when one part is invalid', alice, { 'users/alice/age': 40, 'users/alice/name': 5 }, false],
    ['newData sees the whole operation', alice, { 'log/new2/by': 'alice', 'log/new2/at': NOW }, true],
    ['server time must equal now', alice, { 'log/new3': { by: 'alice', at: NOW - 1 } }, false],
    ['data is the value before', alice, { 'log/old': { by: 'alice' } }, false],
    ['open location, valid', bob, { 'open/x': 5 }, true],
    ['open location, wildcard validate', bob, { open: { x: 500 } }, false],
    ['open location, own validate', bob, { open: 13 }, false],
    ['a location without rules', alice, { nowhere: 1 }, false],
    ['no locations at all', alice, {}, false],
  ];
  for (const [name, auth, writes, expected] of cases) {
    it(name, () => assert.equal(write(rules, root, auth, writes), expected));
  }
});

describe('rules files', () => {
  // JSON.parse would reject both comment styles, so the compiler has to handle them itself. The
  // read of a is signed out and on an empty tree, and it passes through the grant at the top.
  it('accepts comments and boolean rules', () => {
    const e = compileRules('{\n  // everything readable\n  "rules": { /* here */ ".read": true }\n}');
    assert.equal(e.canRead({ path: ['a'], auth: null, root: null, now: NOW }), true);
  });

  // Each row is a name, a complete rules text and a pattern for the message. Where a position is
  // given, it is line and column counted from 1 in the file, not in the expression: in the
  // 'unknown variable' row the opening quote of the expression is column 21, so user is reported
  // at 1:22. Faults in expressions must surface at compile time, before any read or write is
  // decided.
  const refused: [string, string, RegExp][] = [
    ['unknown rule key', '{"rules": {"a": {".writ": true}}}', /1:18: unknown rule "\.writ"/],
    ['unknown variable', '{"rules": {".read": "user.uid == 1"}}', /1:22: in \.read: unknown variable 'user'/],
    ['newData in a read', '{"rules": {\n ".read": "newData.exists()"}}', /2:12: .*unknown variable 'newData'/],
    ['query in a write', '{"rules": {".write": "query.limitToFirst == 1"}}', /unknown variable 'query'/],
    ['unknown wildcard', '{"rules": {"a": {".read": "$b == \'x\'"}}}', /unknown variable '\$b'/],
    ['unknown snapshot method', '{"rules": {".read": "data.size() > 1"}}', /1:27: in \.read: unknown snapshot method 'size'/],
    ['unknown string method', '{"rules": {".read": "auth.uid.trim() == \'a\'"}}', /unknown method 'trim'/],
    ['snapshot compared without val', '{"rules": {".read": "data == null"}}', /snapshot cannot be used/],
    ['non-boolean rule', '{"rules": {".read": "\'abc\'.length + 1"}}', /must evaluate to a boolean/],
    ['bare function call', '{"rules": {".read": "exists()"}}', /only methods can be called/],
    ['assignment', '{"rules": {".read": "auth = null"}}', /unexpected character '='/],
    ['bad regex', '{"rules": {".read": "auth.uid.matches(/(a/)"}}', /invalid regular expression/],
    ['regex flags', '{"rules": {".read": "auth.uid.matches(/a/g)"}}', /unsupported regular expression flags 'g'/],
    ['regex outside matches', '{"rules": {".read": "/a/ == null"}}', /regular expression can only be passed to matches/],
    ['matches with a string', '{"rules": {".read": "auth.uid.matches(\'a\')"}}', /regular expression literal/],
    ['wrong argument count', '{"rules": {".read": "data.child() .exists()"}}', /child\(\) takes 1 argument/],
    ['unterminated string', '{"rules": {".read": "auth.uid == \'a"}}', /unterminated string/],
    ['trailing text', '{"rules": {".read": "true false"}}', /unexpected text/],
    ['rule of a wrong type', '{"rules": {".read": 1}}', /must be a boolean or an expression/],
    ['two wildcards', '{"rules": {"$a": {}, "$b": {}}}', /only one wildcard/],
    ['wildcard reused below itself', '{"rules": {"$a": {"$a": {}}}}', /already used above/],
    ['invalid key', '{"rules": {"a.b": {}}}', /not a valid database key/],
    ['bad indexOn', '{"rules": {"a": {".indexOn": [1]}}}', /\.indexOn must be/],
    ['missing rules', '{"rulez": {}}', /unknown top-level key "rulez"/],
    ['broken JSON', '{"rules": {".read": true,}}', /expected a quoted key/],
    ['duplicate key', '{"rules": {".read": true, ".read": false}}', /duplicate key/],
    ['snapshot has no properties', '{"rules": {".read": "data.value == 1"}}', /snapshots have no property 'value'/],
  ];
  for (const [name, text, message] of refused) {
    it(`refuses ${name}`, () => {
      // The check wants three things at once: the error class, the given file name at the start of
      // the message, and the pattern. Without the class check, an unrelated exception with similar
      // wording could pass.
      assert.throws(
        () => compileRules(text, 'test.rules.json'),
        (e: unknown) => e instanceof RulesSyntaxError && e.message.startsWith('test.rules.json:') && message.test(e.message),
      );
    });
  }

  it('gives the column of the fault inside an escaped expression', () => {
    // the \" escapes take two characters of the file for one of the expression
    const text = '{"rules": {".read": "auth.uid == \\"x\\" && data.bogus()"}}';
    // The expression starts at column 22 and bogus is its 25th character once unescaped, which
    // would give column 46. The two backslashes before it move it to 48.
    assert.throws(() => compileRules(text, 'f.json'), /f\.json:1:48: in \.read: unknown snapshot method 'bogus'/);
  });
});
