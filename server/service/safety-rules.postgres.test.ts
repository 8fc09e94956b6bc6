// Reports, blocks, the word list and suspensions hold on both stores: the tests of safety-rules.test.ts, each server
// on a fresh database.
import { againOnPostgres } from '../testing/postgres-for-tests.ts';

await againOnPostgres('reports, blocks and the word list on PostgreSQL', () => import('./safety-rules.test.ts'));
