/**
 * The server's options are checked once, up front, wherever it is started: a bad limit throws a
 * RangeError naming it (from `start()` before anything listens), and the command line says which
 * flag was wrong.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULTS, resolveOptions, start, type StartOptions } from '../src/index.js';

/**
 * A row holds the test's name, the options passed and a pattern for the error's message. The
 * reserve row sets two limits because its bound is relative: 1000 is a valid `reserveBytes` by
 * itself and fails only against a `maxNamespaceBytes` of 1000.
 */
const bad: [string, StartOptions, RegExp][] = [
  ['a negative limit', { maxListens: -1 }, /^invalid maxListens: must be a whole number of at least 1, not -1$/],
  ['a limit of zero', { maxUserQueryBytes: 0 }, /maxUserQueryBytes.*at least 1, not 0/],
  ['a fraction', { maxWriteBytes: 1.5 }, /maxWriteBytes.*not 1\.5/],
  ['NaN', { messageTimeoutMs: NaN }, /messageTimeoutMs.*not NaN/],
  ['Infinity', { maxServerQueryBytes: Infinity }, /maxServerQueryBytes.*not Infinity/],
  ['a negative reserve', { reserveBytes: -5 }, /reserveBytes.*at least 0, not -5/],
  [
    'a reserve as big as the quota',
    { maxNamespaceBytes: 1000, reserveBytes: 1000 },
    /reserveBytes: 1000 must be less than maxNamespaceBytes/,
  ],
  ['a port out of range', { port: 65536 }, /^invalid port:/],
  ['no namespace', { namespaces: [] }, /at least one namespace/],
  ['a namespace of capitals', { namespaces: ['Prod'] }, /"Prod" is not a namespace/],
  ['a page origin that is none', { allowOrigins: ['ftp://x'] }, /invalid allowOrigins: "ftp:\/\/x" is not an http\(s\) origin/],
];

describe('server options', () => {
  for (const [name, options, message] of bad)
    it(`refuses ${name} with a RangeError, also from start()`, async () => {
      // A predicate checks class and text together; a bare pattern would accept a plain Error with
      // the right message.
      assert.throws(
        () => resolveOptions(options),
        (e: unknown) => e instanceof RangeError && message.test(e.message),
      );
      // The row's options are spread last so that they win: the row with port 65536 must replace
      // the harmless port 0.
      await assert.rejects(start({ port: 0, log: () => {}, ...options }), RangeError);
    });

  it('refuses a limit that is no number with a TypeError', () => {
    assert.throws(() => resolveOptions({ maxListens: '5' as unknown as number }), TypeError);
  });

  it('allows zero where it means something, and derives the defaults that follow another option', () => {
    // With 1600 bytes for the namespace, a user's share is 1600 / 16 = 100; the message limit is
    // 100 + 65536 = 65636 characters.
    const o = resolveOptions({ reserveBytes: 0, compactAfterBytes: 0, maxNamespaceBytes: 1600, maxWriteBytes: 100 });
    assert.equal(o.reserveBytes, 0);
    assert.equal(o.maxUserBytes, 100, 'a sixteenth of the namespace');
    assert.equal(o.maxBodyBytes, 100, 'the write limit');
    assert.equal(o.maxMessageChars, 100 + 64 * 1024);
    assert.equal(o.maxListens, DEFAULTS.maxListens);
    assert.deepEqual(resolveOptions({ projectId: 'p' }).namespaces, ['p-default-rtdb']);
    // The trailing slash is dropped, leaving the bare origin.
    assert.deepEqual(resolveOptions({ allowOrigins: ['http://127.0.0.1:8080/'] }).allowOrigins, ['http://127.0.0.1:8080']);
  });

  it('names the flag on the command line, and refuses flags it does not know', () => {
    const cli = path.join(__dirname, '..', 'src', 'cli.ts');
    // `--max-listens=-1` is joined by `=` so that `-1` cannot pass for a flag of its own.
    // `[\s\S]*` spans the line breaks before the usage text, which `.` would not.
    const cases: [string[], RegExp][] = [
      [['--max-user-query-bytes', '1.5'], /invalid --max-user-query-bytes: must be a whole number of at least 1, not 1\.5/],
      [['--max-listens=-1'], /invalid --max-listens: must be a whole number of at least 1, not -1/],
      [['--max-filtered-listens', '5'], /Unknown option '--max-filtered-listens'[\s\S]*usage: npm run db/],
    ];
    for (const [args, message] of cases) {
      // A command that wrongly accepts its flags would keep serving; the timeout then kills it,
      // `status` is null instead of 1, and the test fails rather than hangs.
      const run = spawnSync(process.execPath, ['--import', 'tsx', cli, '--port', '0', ...args], { encoding: 'utf8', timeout: 20_000 });
      assert.equal(run.status, 1, args.join(' '));
      assert.match(run.stderr, message);
    }
  });
});
