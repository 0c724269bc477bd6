// Writes the policy pages into a web build: <out>/terms/index.html, privacy, delete-account.
//   npx tsx scripts/policy-pages.ts <out>
import fs from 'node:fs';
import path from 'node:path';

import { POLICY_PAGES, policyPage } from '../src/ground/policyPages';

const out = process.argv[2];
if (!out) {
  console.error('policy pages: give the build folder');
  process.exit(1);
}
for (const { path: page } of POLICY_PAGES) {
  fs.mkdirSync(path.join(out, page), { recursive: true });
  fs.writeFileSync(path.join(out, page, 'index.html'), policyPage(page));
}
