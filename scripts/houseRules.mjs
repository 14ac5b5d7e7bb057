// Import-direction rules that lint cannot see; part of npm run check.
import { execFileSync } from 'node:child_process';
import { root } from './lib.mjs';

/**
 * Each row holds a message, an extended regular expression and one or more git pathspecs. The
 * prefix before fetch matches a bare "fetch(" but passes over "api.fetch(" and "prefetch(".
 */
const rules = [
  ['SQL stays in repositories, not in routes', 'selectFrom|insertInto|updateTable|deleteFrom', 'server/src/routes'],
  ['services know nothing of HTTP', "from 'fastify'|from '@fastify/|from '\\.\\./http/", 'server/src/services'],
  ['screens reach the backend through state/', 'new ApiService|(^|[^.A-Za-z])fetch\\(', 'app/src/screens'],
  ['the console reaches the backend through its lib/api.ts only', '(^|[^.A-Za-z])fetch\\(', 'console/src', ':(exclude)console/src/lib/api.ts'],
];

let broken = 0;
for (const [rule, pattern, ...folders] of rules) {
  let hits = '';
  try {
    // No shell is involved, so quotes and bars in a pattern reach git unchanged. git grep reads
    // tracked files, so a new file is checked only once git knows it.
    hits = execFileSync('git', ['grep', '-n', '-E', pattern, '--', ...folders], { cwd: root, encoding: 'utf8' });
  } catch (error) {
    // git grep exits 1 when nothing matches
    if (error.status !== 1) throw error;
  }
  if (hits) {
    broken += 1;
    console.error(`${rule}:\n${hits}`);
  }
}
process.exit(broken ? 1 : 0);
