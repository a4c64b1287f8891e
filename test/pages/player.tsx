// Mounts the media player alone on the session given in the query string, for
// the player's component tests: candidates (JSON), expiresAt, apiBaseUrl,
// mediaBaseUrl, frigateBaseUrl, timings (JSON), cameraId. It is given what a live
// tile gives it (the API base URL, the session's candidates and expiry, a live
// telemetry context) and, beside that, the two options no screen passes: shorter
// timings and an outcome callback. So every flow tried here is also tried on the
// station's live tiles with the edge's own timings (live-view.e2e.test.ts). The
// player's state is on [data-testid="player-state"]; its diagnostics records,
// state history and outcomes are on window for the test to read.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { MediaCandidate } from '../../renderer/core/api/records';
import { updateFrigateBaseUrl, updateMediaBaseUrl } from '../../renderer/core/api/media-urls';
import {
  configureMediaDiagnostics,
  useCandidatePlayback,
  type MediaDiagnosticRecord,
  type PlaybackOutcome,
  type PlaybackTelemetryContext,
  type PlaybackTimings,
} from '../../renderer/cameras/media';

interface PlayerTestWindow {
  __mediaDiagnostics: MediaDiagnosticRecord[];
  __playerStates: { state: string; at: number }[];
  __outcomes: PlaybackOutcome[];
}

const w = window as unknown as PlayerTestWindow;
w.__mediaDiagnostics = [];
w.__playerStates = [];
w.__outcomes = [];

const params = new URLSearchParams(location.search);
const json = <T,>(name: string, fallback: T): T => {
  const raw = params.get(name);
  return raw ? (JSON.parse(raw) as T) : fallback;
};
const candidates = json<MediaCandidate[]>('candidates', []);
const timings = json<Partial<PlaybackTimings>>('timings', {});
const expiresAt = params.get('expiresAt');
const apiBaseUrl = params.get('apiBaseUrl');
updateMediaBaseUrl(params.get('mediaBaseUrl') ?? '');
updateFrigateBaseUrl(params.get('frigateBaseUrl') ?? '');
const context: PlaybackTelemetryContext = { cameraId: params.get('cameraId') ?? 'test-camera', tileMode: 'live', profile: 'main' };

const keep = (_tag: string, record: MediaDiagnosticRecord) => void w.__mediaDiagnostics.push(record);
configureMediaDiagnostics({ enabled: true, debug: true, sink: { info: keep, debug: keep } });

function Player() {
  const videoRef = useRef<HTMLVideoElement>(null);
  const state = useCandidatePlayback({
    apiBaseUrl,
    videoRef,
    candidates,
    expiresAt,
    telemetryContext: context,
    timings,
    onOutcome: (outcome) => void w.__outcomes.push(outcome),
  });
  useEffect(() => void w.__playerStates.push({ state: state.state, at: performance.now() }), [state.state]);
  return (
    <>
      <video data-testid="player-video" ref={videoRef} muted autoPlay playsInline width={320} height={180} />
      <div
        data-testid="player-state"
        data-player-state={state.state}
        data-unsupported={String(state.unsupported)}
        data-source-unavailable={String(state.sourceUnavailable)}
        data-error={state.error ?? ''}
      />
    </>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Player />);
