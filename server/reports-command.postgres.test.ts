// The operator's command works on both stores: the tests of reports-command.test.ts on a fresh PostgreSQL database.
import { againOnPostgres } from './testing/postgres-for-tests.ts';

await againOnPostgres('npm run reports on PostgreSQL', () => import('./reports-command.test.ts'));
