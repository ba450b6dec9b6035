/**
 * What has arrived so far of the audio a page plays for one participant: bytes and decoded energy of
 * the received microphone track its audio element holds, found among the page's kept peer connections
 * (`KEEP_PEER_CONNECTIONS`). Runs in the page; journeys and benchmarks hand it to `page.evaluate`.
 */
export async function playedAudio(identity: string): Promise<{ bytes: number; energy: number }> {
  const total = { bytes: 0, energy: 0 };
  const element = [...document.querySelectorAll<HTMLAudioElement>('.voice-audio audio')].find(
    (audio) => audio.dataset.identity === identity && audio.dataset.source === 'microphone',
  );
  const stream = element?.srcObject;
  const trackId = stream instanceof MediaStream ? stream.getAudioTracks()[0]?.id : undefined;
  if (trackId === undefined) return total;
  const kept = (window as unknown as { keptPeerConnections: RTCPeerConnection[] }).keptPeerConnections;
  for (const peer of kept) {
    if (peer.connectionState === 'closed') continue;
    (await peer.getStats()).forEach((entry: Record<string, unknown>) => {
      if (entry.type !== 'inbound-rtp' || entry.trackIdentifier !== trackId) return;
      total.bytes += Number(entry.bytesReceived ?? 0);
      total.energy += Number(entry.totalAudioEnergy ?? 0);
    });
  }
  return total;
}
