/*
 * Checks the media session wrapper against a stub that records handlers and position calls, so no
 * browser session is needed. One test feeds browser events in, the other sends app states out.
 */
import { expect, test, vi } from 'vitest';
import { WebMediaSession } from './web_media_session.ts';

function stubSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action: string, handler: MediaSessionActionHandler | null) => {
      handlers.set(action, handler);
    },
    setPositionState: vi.fn(),
  };
  return {
    session: session as unknown as MediaSession,
    handlers,
    setPositionState: session.setPositionState,
  };
}

test('a lock-screen seek in seconds reaches the handler in milliseconds', () => {
  const { session, handlers } = stubSession();
  const seen: unknown[] = [];
  new WebMediaSession(session, (init) => init as MediaMetadata).setActionHandler('seekto', (d) =>
    seen.push(d),
  );
  handlers.get('seekto')!({ action: 'seekto', seekTime: 61.2345 });
  // An event without a seek time must reach the handler without a made-up position.
  handlers.get('seekto')!({ action: 'seekto' });
  expect(seen).toEqual([{ seekTimeMs: 61235 }, {}]);
});

// Positions of 3100 and -5 ms in a 3000 ms track are clamped to 3 and 0 seconds. A zero duration
// or null expects a call without arguments, which clears the position.
test.each([
  [
    { durationMs: 3000, positionMs: 3100, rate: 1 },
    [{ duration: 3, position: 3, playbackRate: 1 }],
  ],
  [{ durationMs: 3000, positionMs: -5, rate: 2 }, [{ duration: 3, position: 0, playbackRate: 2 }]],
  [{ durationMs: 0, positionMs: 0, rate: 1 }, []],
  [null, []],
])('position state %j is published as %j', (state, args) => {
  const { session, setPositionState } = stubSession();
  new WebMediaSession(session).setPositionState(state);
  expect(setPositionState).toHaveBeenCalledWith(...args);
});
