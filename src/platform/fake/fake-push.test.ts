import { pushContract } from './contracts/push.contract';
import { FakePush } from './fake-push';

pushContract('fake', () => {
  const push = new FakePush();
  // The fake delivers what the test hands it; a real platform adds the two flags, as the harness does here.
  const deliver = (payload: object, flags: { foreground: boolean }) => {
    try {
      push.deliver({
        ...payload,
        additionalData: {
          ...('additionalData' in payload ? (payload.additionalData as object) : {}),
          ...flags,
          coldstart: false,
        },
      });
    } catch {
      // Not set up, or no longer: nothing to hear it.
    }
  };
  return {
    push,
    arrive: async (payload) => deliver(payload, { foreground: true }),
    tap: async (payload) => deliver(payload, { foreground: false }),
    settle: async () => push.register('fake-registration-id'),
    cleanup: () => undefined,
  };
});
