import { fileURLToPath } from 'node:url';

// "@/" is the app's source and "@test/" the tests' helpers; a regex so that "@ionic/…" stays a package.
const dir = (folder: string) => fileURLToPath(new URL(`./${folder}/`, import.meta.url));
export const appAliases = [{ find: /^@\//, replacement: dir('src') }];
export const testAliases = [{ find: /^@test\//, replacement: dir('test') }];
