/** The size of every upload chunk and forwarded part but a file's last; servers may not choose another. */
export const CHUNK_BYTES = 1_048_576;
