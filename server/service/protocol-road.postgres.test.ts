// The road of one question on PostgreSQL: the tests of protocol-road.test.ts, each server on a fresh database.
import { againOnPostgres } from '../testing/postgres-for-tests.ts';

await againOnPostgres('the road of one question on PostgreSQL', () => import('./protocol-road.test.ts'));
