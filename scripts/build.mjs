// `npm run build`: the app, and the server with the contract compiled to JavaScript.
// `npm run build -- server` (or `app`) builds one of them.
import { parts } from './builds.mjs';

const only = process.argv[2];
for (const [name, part] of Object.entries(parts)) if (!only || only === name) part.build();
