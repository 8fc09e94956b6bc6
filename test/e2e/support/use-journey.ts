import { afterEach, beforeEach } from 'vitest';
import type { ServerSettings } from '../../../server/settings.ts';
import { Journey } from './journey.ts';

/**
 * Gives each test of the calling file a fresh journey, finished after the test (with screenshots when it failed).
 * Read `.current` inside a test. `settings` gives the server's settings for each journey.
 */
export function useJourney(settings: () => Partial<ServerSettings> = () => ({})): { readonly current: Journey } {
  const holder: { journey?: Journey } = {};
  beforeEach(async () => {
    holder.journey = await Journey.start(settings());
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
