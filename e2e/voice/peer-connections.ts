/** Keeps the page's peer connections where a test or benchmark can read their statistics (a page script). */
export const KEEP_PEER_CONNECTIONS = `(() => {
  const kept = [];
  Object.defineProperty(window, 'keptPeerConnections', { value: kept });
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      kept.push(this);
    }
  };
})();`;
