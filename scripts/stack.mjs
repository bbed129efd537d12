// `npm run stack`: the local stack alone, with settings from .env like `npm start`
// (the real environment wins). One process, so signals and a parent's death reach it.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));
await tsImport('../server/stack.ts', import.meta.url);
