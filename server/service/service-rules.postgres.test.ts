// The service's rules hold on both stores: the tests of service-rules.test.ts, each server on a fresh database.
import { againOnPostgres } from '../testing/postgres-for-tests.ts';

await againOnPostgres('the service rules on PostgreSQL', () => import('./service-rules.test.ts'));
