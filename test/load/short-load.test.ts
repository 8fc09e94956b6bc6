import { afterEach, expect, it } from 'vitest';
import { runLoad } from '../../bench/load/load-generator.ts';
import { ServiceHarness } from '../../server/testing/service-harness.ts';

let h: ServiceHarness | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

/**
 * The load run of `npm run bench`, short: a few pairs talking for a few seconds, some sending photos at once, against
 * a service in this process. What is counted must be exact whatever the machine's speed: nothing lost, doubled,
 * reordered or refused, and every photo a message names is there. How fast is the bench's to measure.
 */
it('loses, doubles and reorders no message, refuses no request and names no photo that is missing', async () => {
  h = await ServiceHarness.start({ maxRecipients: 1 }, true);
  const report = await runLoad({
    bases: [h.url],
    users: 20,
    seconds: 3,
    uploaders: 6,
    photoRounds: 1,
    photoBytes: 64 * 1024,
    thinkMs: 200,
    drainMs: 10_000,
  });
  expect(report).toMatchObject({ pairs: 10, unpaired: 0, lost: 0, duplicated: 0, reordered: 0, errors: 0 });
  expect(report.errorKinds).toEqual({});
  expect(report.messages).toBeGreaterThan(report.pairs);
  expect(report.photos).toMatchObject({ uploaded: 6, failed: 0, present: report.photos.named });
}, 60_000);
