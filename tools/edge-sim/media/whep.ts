// WHEP on the simulated edge: a POSTed SDP offer is answered with an SDP
// answer (201) by a werift peer connection that streams the H.264 test clip,
// looped. ICE stays on the sim's loopback address: only loopback candidates are
// offered, answered or paired.
import { RTCPeerConnection, RTCRtpCodecParameters, type RTCRtpSender } from 'werift';
import { getUserMedia } from 'werift/nonstandard';

export interface WhepSessionOptions {
  offer: string;
  clipPath: string;
  /** The clip's H.264 profile-level-id, which werift requires the negotiated codec to carry. */
  profileLevelId: string;
  /** The loopback address the ICE candidates use. */
  host: string;
  /** Asked every 250 ms: while true the connection sends nothing (a frozen picture). */
  isStalled(): boolean;
}

export interface WhepSession {
  answer: string;
  close(): void;
  readonly closed: boolean;
}

const isLoopback = (host: string) => /^127\./.test(host) || host === '::1';
// The longest the answer waits for ICE gathering: loopback gathering takes milliseconds.
const GATHER_LIMIT_MS = 3000;
// How often the stall switch is looked at.
const STALL_POLL_MS = 250;

/** The offer as werift sees it: the browser's baseline H.264 formats carry the clip's own profile-level-id. */
function offerForClip(offer: string, profileLevelId: string): string {
  return offer.replace(/profile-level-id=42[0-9a-f]{2}[0-9a-f]{2}/gi, `profile-level-id=${profileLevelId}`);
}

/** The answer as the browser sees it: each format line as the browser offered it. */
function answerForBrowser(answer: string, offer: string): string {
  const offered = new Map([...offer.matchAll(/^a=fmtp:(\d+) (.*)$/gm)].map((m) => [m[1], (m[2] ?? '').trim()]));
  return answer
    .replace(/^a=fmtp:(\d+) .*$/gm, (line, pt: string) => (offered.has(pt) ? `a=fmtp:${pt} ${offered.get(pt)}` : line))
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopback(line.split(' ')[4] ?? ''))
    .join('\r\n');
}

export async function openWhepSession(options: WhepSessionOptions): Promise<WhepSession> {
  const host = isLoopback(options.host) && !options.host.includes(':') ? options.host : '127.0.0.1';
  const pc = new RTCPeerConnection({
    codecs: {
      video: [
        new RTCRtpCodecParameters({
          mimeType: 'video/H264',
          clockRate: 90000,
          rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
          parameters: `level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=${options.profileLevelId}`,
        }),
      ],
    },
    iceUseIpv6: false,
    iceAdditionalHostAddresses: [host],
    iceFilterStunResponse: (_message, address) => isLoopback(address[0]),
    iceFilterCandidatePair: (pair) => isLoopback(pair.remoteCandidate.host) && isLoopback(pair.localCandidate.host),
  });
  const player = await getUserMedia({ path: options.clipPath, loop: true });
  const track = player.video;
  if (!track) throw new Error('the clip has no video track');
  const sender: RTCRtpSender = pc.addTransceiver(track, { direction: 'sendonly' }).sender;

  let closed = false;
  let paused = false;
  const poll = setInterval(() => {
    const stalled = options.isStalled();
    if (stalled === paused || closed) return;
    paused = stalled;
    void sender.replaceTrack(stalled ? null : track).catch(() => undefined);
  }, STALL_POLL_MS);
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(poll);
    player.stop();
    void pc.close().catch(() => undefined);
  };
  player.onError.subscribe(() => close());
  pc.connectionStateChange.subscribe((state) => {
    if (state === 'connected') void player.start().catch(() => close());
    if (state === 'failed' || state === 'closed' || state === 'disconnected') close();
  });

  try {
    await pc.setRemoteDescription({ type: 'offer', sdp: offerForClip(options.offer, options.profileLevelId) });
    await pc.setLocalDescription(await pc.createAnswer());
    const deadline = Date.now() + GATHER_LIMIT_MS;
    while (pc.iceGatheringState !== 'complete' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    const answer = answerForBrowser(pc.localDescription?.sdp ?? '', options.offer);
    return {
      answer,
      close,
      get closed() {
        return closed;
      },
    };
  } catch (err) {
    close();
    throw err;
  }
}
