// The media engine: the one player of the UI and its shared functions.
export { useCandidatePlayback, type UseCandidatePlaybackOptions } from './use-candidate-playback';
export { createCandidatePlayer, defaultCandidateStarter, stallFailureCounts, type CandidatePlayer, type CandidateStarter } from './candidate-player';
export { superviseCandidatePlayback, runCandidates, describeCandidateFailure, classifyTerminalFailure, type PlaybackOutcome } from './supervisor';
export { createPlaybackPolicy, createPlaybackWatch, type PlaybackPolicy, type PlaybackWatch, type VideoSample } from './policy';
export { watchPlayback, waitForStall, waitForStallOrUpgrade, currentStallToleranceMs } from './stall-watch';
export { startHlsCandidate, allowNativeHlsFallback, hlsConfig } from './hls-starter';
export { startMp4Candidate, probeMediaSource } from './mp4-starter';
export { startWhepCandidate } from './whep-starter';
export { waitForFirstFrame, playUrlInElement, type CandidateHandle, type WebRtcDiagnostics } from './first-frame';
export * from './errors';
export * from './player-support';
export * from './coverage';
export * from './camera-thumbnail';
export * from './client-hints';
export * from './diagnostics';
export { canPlayHevc, useHevcUnsupported } from './codec-support';
