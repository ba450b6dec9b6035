/**
 * A direct browser-to-browser call of the same microphone stream, without the media server: the
 * baseline the media benchmark sets the server's latency against. One page offers its microphone, the
 * other answers and plays it; the offer and answer carry all candidates, so nothing else is exchanged.
 */
import type { DirectPeer } from './direct-peer-api';
import { probeOnsets, type OnsetProbe } from './onsets';

let track: MediaStreamTrack | null = null;
let probe: OnsetProbe | null = null;
let made: RTCPeerConnection | null = null;

/** Made on first use, so the pages that only join rooms hold no extra connection. */
function connection(): RTCPeerConnection {
  if (made !== null) return made;
  made = new RTCPeerConnection();
  made.addEventListener('track', (event) => {
    track = event.track;
    const audio = new Audio();
    audio.srcObject = new MediaStream([event.track]);
    void audio.play();
    document.body.append(audio);
  });
  return made;
}

async function described(): Promise<string> {
  const pc = connection();
  if (pc.iceGatheringState !== 'complete')
    await new Promise<void>((resolve) =>
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState === 'complete') resolve();
      }),
    );
  return pc.localDescription?.sdp ?? '';
}

export const directPeer: DirectPeer = {
  async offer() {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const pc = connection();
    track = stream.getAudioTracks()[0] ?? null;
    if (track !== null) pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    await pc.setLocalDescription(await pc.createOffer());
    return described();
  },
  async accept(answer) {
    await connection().setRemoteDescription({ type: 'answer', sdp: answer });
  },
  async answer(offer) {
    const pc = connection();
    await pc.setRemoteDescription({ type: 'offer', sdp: offer });
    await pc.setLocalDescription(await pc.createAnswer());
    return described();
  },
  async received() {
    let bytes = 0;
    (await made?.getStats())?.forEach((report: Record<string, unknown>) => {
      if (
        report.type === 'inbound-rtp' &&
        report.kind === 'audio' &&
        typeof report.bytesReceived === 'number'
      )
        bytes += report.bytesReceived;
    });
    return bytes;
  },
  async probe() {
    if (track !== null) probe = await probeOnsets(track);
  },
  starts: () => probe?.starts() ?? [],
  async close() {
    await probe?.stop();
    made?.close();
  },
};
