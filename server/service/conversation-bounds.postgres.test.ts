// The bounds on what a conversation and a user store, and the pages of a conversation, hold on both stores.
import { againOnPostgres } from '../testing/postgres-for-tests.ts';

await againOnPostgres('conversation bounds and pages on PostgreSQL', () => import('./conversation-bounds.test.ts'));
