/** What the direct call's pages offer their scripts; typed without the DOM, so benchmarks can name it too. */
export interface DirectPeer {
  /** Sender: captures the microphone as the media client does and offers it. */
  offer(): Promise<string>;
  accept(answer: string): Promise<void>;
  /** Receiver: answers an offer and plays what arrives. */
  answer(offer: string): Promise<string>;
  /** Bytes of audio the receiver has received so far. */
  received(): Promise<number>;
  /** Starts finding beeps on the sent or the received track. */
  probe(): Promise<void>;
  starts(): number[];
  close(): Promise<void>;
}
