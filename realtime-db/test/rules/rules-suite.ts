import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Database } from 'firebase/database';
import { start, type RunningDb } from '../../src/index.js';
import { compileRules } from '../../src/rules/index.js';
import { webClient, type WebClient } from '../helpers.js';

const rulesText = readFileSync(join(__dirname, '../../../database.rules.json'), 'utf8');

export interface RulesSuite {
  /** The suite's server, from its `before` on. */
  readonly server: RunningDb;
  /** A stock web SDK client, signed in with a mock user token (or signed out), closed in `after`. */
  client: (uid: string | null) => Database;
}

/**
 * Registers the hooks of a suite that runs the stock SDK against a local server with the
 * project's rules: `before` starts the server, `after` closes the clients the suite opened and
 * then the server. The suite seeds the tree itself.
 */
export function rulesSuite(): RulesSuite {
  let server: RunningDb | undefined;
  const clients: WebClient[] = [];
  before(async () => {
    server = await start({ port: 0, rules: compileRules(rulesText), rulesText, log: () => {} });
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server?.close();
  });
  const suite: RulesSuite = {
    get server() {
      if (!server) throw new Error('rulesSuite: the server starts in the suite before hook');
      return server;
    },
    client: (uid) => {
      const c = webClient(suite.server, uid ? { uid } : {});
      clients.push(c);
      return c.db;
    },
  };
  return suite;
}
