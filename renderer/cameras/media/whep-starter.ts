// WebRTC candidates, receive-only, negotiated over WHEP: one POST of the SDP
// offer, whose answer is the SDP answer. No trickle, no teardown request:
// the edge drops the session when the connection goes.
import { CandidatePlaybackError, abortReason } from './errors';
import { playbackFailureSignal, waitForFirstFrame, type CandidateHandle, type WebRtcDiagnostics } from './first-frame';
import { iceServers, requestPlay, resetVideoElement } from './player-support';

/**
 * Fills one MediaStream from a receive-only peer connection and reports on it through the returned
 * handle. `started` makes the offer, posts it, applies the answer and resolves at the first frame;
 * a connection lost after that is reported through `failure` instead. The closures share
 * `firstFrame` and `cleanedUp`, which decide whether such a loss is still worth reporting. An
 * error in `started` does not close the connection, so the caller must run `cleanup` in that case
 * too.
 */
export interface WhepDeps {
  fetch?: typeof fetch;
  RTCPeerConnection?: typeof RTCPeerConnection;
  MediaStream?: typeof MediaStream;
}

export function startWhepCandidate(video: HTMLVideoElement, url: string, signal: AbortSignal, deps: WhepDeps = {}): CandidateHandle & { getDiagnostics(): WebRtcDiagnostics } {
  const g = globalThis as { RTCPeerConnection?: typeof RTCPeerConnection; MediaStream?: typeof MediaStream };
  const PeerConnection = deps.RTCPeerConnection ?? g.RTCPeerConnection;
  const Stream = deps.MediaStream ?? g.MediaStream;
  const noDiagnostics = (): WebRtcDiagnostics => ({ connectionState: 'none', iceConnectionState: 'none', trackReadyState: 'none', trackMuted: null });
  // A missing API shows up as a rejected `started` rather than a throw, so callers handle it like
  // any other candidate failure.
  if (!PeerConnection || !Stream) {
    return {
      started: Promise.reject(new CandidatePlaybackError('WebRTC is not supported', { reason: 'unsupported', classification: 'fatal' })),
      cleanup: () => undefined,
      getDiagnostics: noDiagnostics,
    };
  }
  // The wrapper looks up the global fetch at call time, so a replacement installed later is still
  // used.
  const fetchImpl = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));

  resetVideoElement(video);
  const servers = iceServers();
  const pc = servers.length > 0 ? new PeerConnection({ iceServers: servers }) : new PeerConnection();
  const stream = new Stream();
  const { failure, fail } = playbackFailureSignal();
  let firstFrame = false;
  let cleanedUp = false;

  const onTrack = (event: RTCTrackEvent) => {
    // An event may name no stream, in which case its single track is taken. Events for tracks of
    // one stream can list the same tracks twice, hence the check before adding. `srcObject` is set
    // just once, because assigning it again would restart loading.
    const source = event.streams[0];
    const tracks = source ? source.getTracks() : [event.track];
    for (const track of tracks) if (!stream.getTracks().includes(track)) stream.addTrack(track);
    if (video.srcObject !== stream) video.srcObject = stream;
    requestPlay(video);
  };
  // A connection that fails after the first frame leaves a frozen picture; the
  // player hears of it instead of waiting for the stall tolerance.
  const onConnectionState = () => {
    // Before the first frame `started` is still pending and carries the errors.
    if (firstFrame && !cleanedUp && pc.connectionState === 'failed') {
      fail(new CandidatePlaybackError('WebRTC connection failed', { reason: 'network', classification: 'transient' }));
    }
  };
  pc.addEventListener('track', onTrack);
  pc.addEventListener('connectionstatechange', onConnectionState);

  const cleanup = () => {
    // A second call does nothing, so the tracks are stopped and the element reset just once.
    if (cleanedUp) return;
    cleanedUp = true;
    pc.removeEventListener('track', onTrack);
    pc.removeEventListener('connectionstatechange', onConnectionState);
    try {
      pc.close();
    } catch {
      // Already closed.
    }
    for (const track of stream.getTracks()) track.stop();
    resetVideoElement(video);
  };

  const started = (async () => {
    // This runs synchronously as far as the first await, but inside an async function, so an
    // already aborted signal becomes a rejection and not a throw from the starter.
    if (signal.aborted) throw abortReason(signal);
    pc.addTransceiver('video', { direction: 'recvonly' });
    // The request body is read from `pc.localDescription`, so the offer has to be set first.
    await pc.setLocalDescription(await pc.createOffer());
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp', Accept: 'application/sdp' },
      body: pc.localDescription?.sdp ?? '',
      signal,
    });
    // Fetch resolves for error statuses as well, so 199 or 300 must be turned away here. The
    // unread body is cancelled to release it.
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new CandidatePlaybackError(`WHEP request failed (${response.status})`, { reason: 'http', httpStatus: response.status });
    }
    const answer = await response.text();
    // The abort may come while the body is read; going on would apply an answer to a connection
    // that cleanup may have closed.
    if (signal.aborted) throw abortReason(signal);
    await pc.setRemoteDescription({ type: 'answer', sdp: answer });
    await waitForFirstFrame(video, signal);
    firstFrame = true;
  })();

  const getDiagnostics = (): WebRtcDiagnostics => {
    const track = stream.getVideoTracks()[0];
    return {
      connectionState: pc.connectionState,
      iceConnectionState: pc.iceConnectionState,
      trackReadyState: track ? track.readyState : 'none',
      trackMuted: track ? track.muted : null,
    };
  };

  return { started, cleanup, getDiagnostics, failure };
}
