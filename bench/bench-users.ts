import { signUpEach } from '../test/e2e/support/app-steps.ts';
import type { Journey, User } from '../test/e2e/support/journey.ts';

/**
 * The benches run under tsx, which names functions through a helper the page does not have; the test steps that run
 * inside a page need it there.
 */
export const TSX_NAME_HELPER = 'globalThis.__name = (target) => target;';

/** Two users of the journey on paused page clocks, signed up under `names` in that order. */
export async function signedUpPair(journey: Journey, names: readonly [string, string]): Promise<[User, User]> {
  const first = await journey.openUser({ fakeClock: true });
  const second = await journey.openUser({ fakeClock: true });
  for (const user of [first, second]) await user.context.addInitScript(TSX_NAME_HELPER);
  await signUpEach(journey, [
    [first, names[0]],
    [second, names[1]],
  ]);
  return [first, second];
}
