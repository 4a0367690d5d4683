/** The player's states, in their order. */
export const PodcastState = {
  /** Nothing loaded: at start, after `stop`. */
  idle: 'idle',
  /** An episode is loading: detail request, audio source, possibly a download. */
  connecting: 'connecting',
  playing: 'playing',
  /** Paused by the user, an interruption, the sleep timer or closing the mini player. */
  paused: 'paused',
  /** The end was reached with nothing to play next. */
  done: 'done',
  /** Loading or recovery failed; `errorText` says why. */
  error: 'error',
} as const;

export type PodcastState = (typeof PodcastState)[keyof typeof PodcastState];
