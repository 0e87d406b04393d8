// The test runner's report for `node --test`: a dot for each test that passes, each failure in full
// where it happens (name, file and line, the error), and one line of figures at the end. What a
// test file prints itself is passed on. A green run is a row of dots and its summary.
import { relative } from 'node:path';
import { inspect } from 'node:util';

const counts = { passed: 0, failed: 0, skipped: 0, todo: 0 };
let dots = 0;

function where({ file, line }) {
  return file ? `${relative(process.cwd(), file)}${line ? `:${line}` : ''}` : '';
}

function explain(error) {
  // The runner wraps what the test threw; the cause is the test's own error, shown with what it
  // carries (an assertion's actual and expected values among them).
  const thrown = error?.cause ?? error;
  return inspect(thrown, { depth: 4 });
}

export default async function* report(source) {
  const started = Date.now();
  const newline = () => {
    if (dots === 0) return '';
    dots = 0;
    return '\n';
  };
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:stdout' || type === 'test:stderr') {
      yield newline() + data.message;
    } else if (type === 'test:pass' && data.details?.type !== 'suite') {
      if (data.skip !== undefined) counts.skipped++;
      else if (data.todo !== undefined) counts.todo++;
      else counts.passed++;
      dots++;
      yield dots % 100 === 0 ? '.\n' : '.';
    } else if (type === 'test:fail') {
      // A suite fails with its tests; those were reported already.
      if (data.details?.error?.failureType === 'subtestsFailed') continue;
      counts.failed++;
      const body = explain(data.details?.error).replace(/^/gm, '    ');
      yield `${newline()}not ok - ${data.name} (${where(data)})\n${body}\n`;
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const figures = Object.entries(counts)
    .filter(([name, n]) => n > 0 || name === 'passed' || name === 'failed')
    .map(([name, n]) => `${n} ${name}`)
    .join(', ');
  yield `${newline()}${counts.failed > 0 ? 'FAILED' : 'ok'}: ${figures} (${seconds} s)\n`;
}
