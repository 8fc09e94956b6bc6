// The retention sweep holds on both stores: the tests of retention.test.ts, each server on a fresh database.
import { againOnPostgres } from '../testing/postgres-for-tests.ts';

await againOnPostgres('the retention sweep on PostgreSQL', () => import('./retention.test.ts'));
