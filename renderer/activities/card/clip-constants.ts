// Sizes and speeds of the activity clip player.
export const CLIP_PLAYER_WIDTH = 318;
export const CLIP_PLAYER_HEIGHT = 186;
/**
 * Kept from slowest to fastest, because nextClipSpeed steps by position and not by value.
 */
export const CLIP_PLAYBACK_SPEEDS = [0.5, 1, 2, 5, 10] as const;
export const CLIP_START_SPEED = 5;

export interface ClipControlSizes {
  button: number;
  playIcon: number;
  pauseIcon: number;
  toggleIcon: number;
  fullscreenIcon: number;
  speedMinWidth: number;
  speedText: number;
  /**
   * Null in the compact set and a number in the fullscreen one, so code that takes either set must
   * handle both. The same holds for thumb.
   */
  timeText: number | null;
  railHeight: number;
  barHeight: number;
  thumb: number | null;
}

export const COMPACT_CLIP_CONTROLS: ClipControlSizes = { button: 22, playIcon: 12, pauseIcon: 18, toggleIcon: 20, fullscreenIcon: 12, speedMinWidth: 32, speedText: 11, timeText: null, railHeight: 2, barHeight: 4, thumb: null };
export const FULLSCREEN_CLIP_CONTROLS: ClipControlSizes = { button: 44, playIcon: 24, pauseIcon: 32, toggleIcon: 28, fullscreenIcon: 24, speedMinWidth: 64, speedText: 16, timeText: 16, railHeight: 6, barHeight: 20, thumb: 16 };

/** The speed after this one, from the fastest back to the slowest. */
export function nextClipSpeed(speed: number): number {
  // From 10 the index 4 becomes 5 % 5 = 0, which gives 0.5. A speed that is not listed has index
  // -1 and also lands on 0.5.
  const index = CLIP_PLAYBACK_SPEEDS.indexOf(speed as (typeof CLIP_PLAYBACK_SPEEDS)[number]);
  return CLIP_PLAYBACK_SPEEDS[(index + 1) % CLIP_PLAYBACK_SPEEDS.length] ?? CLIP_START_SPEED;
}
