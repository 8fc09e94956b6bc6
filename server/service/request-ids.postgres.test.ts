// Request ids hold on both stores: the tests of request-ids.test.ts, each server on a fresh database.
import { againOnPostgres } from '../testing/postgres-for-tests.ts';

await againOnPostgres('request ids on PostgreSQL', () => import('./request-ids.test.ts'));
