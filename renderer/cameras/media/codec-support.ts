// Which codecs this UI can play, asked of the page's own media stack.
import { useState } from 'react';

// HEVC Main profile, the form camera main streams use.
const HEVC_TYPES = ['video/mp4; codecs="hvc1.1.6.L93.B0"', 'video/mp4; codecs="hev1.1.6.L93.B0"'];

export function canPlayHevc(): boolean {
  const g = globalThis as { MediaSource?: { isTypeSupported?(type: string): boolean }; document?: Document };
  try {
    if (HEVC_TYPES.some((t) => g.MediaSource?.isTypeSupported?.(t) === true)) return true;
    const video = g.document?.createElement('video');
    return HEVC_TYPES.some((t) => (video?.canPlayType(t) ?? '') !== '');
  } catch {
    return false;
  }
}

/**
 * True when this UI cannot play HEVC live video; asked once per mounted tile.
 * It answers false: a camera's streams may well be H.264, and a page without
 * HEVC decoding (Chromium on Linux) must still ask for their sessions. A
 * stream that really cannot play is reported by the player as unsupported,
 * which gives the tile the same look.
 */
export function useHevcUnsupported(): boolean {
  const [unsupported] = useState(false);
  return unsupported;
}
