// `npm run web`: builds the web app for the local stack's ports and serves it (the web app alone;
// the database and sign-in must run, e.g. from `npm start` or started by hand).
import path from 'node:path';
import { repoRoot } from './lib/processes.mjs';
import { buildWeb, webBuildEnv } from './lib/stack.mjs';
import { serveStatic } from './lib/static-server.mjs';

const port = (name, fallback) => Number(process.env[`VARNEL_${name}_PORT`] ?? fallback);
const outDir = path.join(repoRoot, 'mobile', 'dist');
await buildWeb(outDir, webBuildEnv({ database: port('DATABASE', 9000), auth: port('AUTH', 9099) }), { echo: true });
const web = await serveStatic(outDir, port('WEB', 8080));
console.log(`web app at http://127.0.0.1:${web.port}/`);
