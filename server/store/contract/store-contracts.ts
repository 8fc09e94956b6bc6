import type { StoreContract } from './contract-context.ts';
import { conversationsContract } from './conversations-contract.ts';
import { identityContract } from './identity-contract.ts';
import { recipientsContract } from './recipients-contract.ts';
import { retentionContract } from './retention-contract.ts';
import { requestIdsContract } from './request-ids-contract.ts';
import { safetyContract } from './safety-contract.ts';
import { smallStoresContract } from './small-stores-contract.ts';
import { transactionsContract } from './transactions-contract.ts';
import { usersContract } from './users-contract.ts';

/** Every store's contract; `stores.test.ts` runs each against both stores. */
export const STORE_CONTRACTS: readonly StoreContract[] = [
  usersContract,
  conversationsContract,
  recipientsContract,
  retentionContract,
  smallStoresContract,
  identityContract,
  safetyContract,
  transactionsContract,
  requestIdsContract,
];
