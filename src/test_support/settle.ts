// Waiting for what screens load without showing it (a list that stays empty, a section hidden
// while it loads): every request the app made is answered and read, and what it brought drawn.
// Testing Library's pure entry: importing it registers no clean-up of its own.
import { act } from '@testing-library/react-native/pure';

const inFlight = new Map<number, string>();
let requests = 0;

/** Counts the app's requests from their start until their answer's head has arrived. */
export function followRequests(): void {
  const fetch = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const request = (requests += 1);
    const [input] = args;
    inFlight.set(request, input instanceof Request ? input.url : String(input));
    try {
      return await fetch(...args);
    } finally {
      inFlight.delete(request);
    }
  };
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * With real timers, inside act, waits until no request of the app has been in flight for a few turns of the event
 * loop (time for the answers' bodies to be read), so the updates the answers cause, and the loads
 * those start, are all drawn.
 */
export async function settled(): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (let quiet = 0; quiet < 3; ) {
    await act(turn);
    quiet = inFlight.size === 0 ? quiet + 1 : 0;
    if (Date.now() > deadline) throw new Error(`requests of the app still unanswered: ${[...inFlight.values()].join(', ')}`);
  }
}
