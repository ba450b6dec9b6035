/** What the page probes of the benchmarks answer (the probes run in the page; see e2e/probes/). */

export interface ScrollFigures {
  intervals: number[];
  longTasks: number[];
  elements: number;
}

export interface SendFigures {
  /** From the call until the frame that shows the pending copy. */
  pendingDrawn: number;
  /** From the server's answer reaching the page until the stored message is in the DOM. */
  mergedAfterAnswer: number;
  /** The send request itself, as the page saw it. */
  answer: number;
}
