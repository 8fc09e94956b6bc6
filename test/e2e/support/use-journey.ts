import { afterEach, beforeEach } from 'vitest';
import { Journey } from './journey.ts';

/**
 * Gives each test of the calling file a fresh journey, finished after the test (with screenshots when it failed).
 * Read `.current` inside a test.
 */
export function useJourney(): { readonly current: Journey } {
  const holder: { journey?: Journey } = {};
  beforeEach(async () => {
    holder.journey = await Journey.start();
  });
  afterEach(async (context) => {
    await holder.journey?.finish(context.task.result?.state === 'fail', context.task.name);
    holder.journey = undefined;
  });
  return {
    get current(): Journey {
      if (!holder.journey) throw new Error('the journey exists only inside a test');
      return holder.journey;
    },
  };
}
