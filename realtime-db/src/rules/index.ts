import type { RulesEngine } from './types.js';

export type { Auth, Json, QuerySpec, RulesEngine } from './types.js';

/** Compiles a rules file. Until the full evaluator lands, every client operation is refused. */
export function compileRules(text: string, fileName = 'database.rules.json'): RulesEngine {
  try {
    JSON.parse(text.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, ''));
  } catch (e) {
    throw new Error(`${fileName}: ${(e as Error).message}`);
  }
  return {
    canRead: () => false,
    canWrite: () => false,
    indexesAt: () => [],
  };
}
