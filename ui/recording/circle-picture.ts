/**
 * The round picture of a video circle: the camera's central square drawn into a 480 × 480 canvas,
 * clipped to its circle, 24 times a second while not paused. The canvas is what gets recorded.
 */
const SIDE = 480;
const FPS = 24;
const BACKGROUND = '#101214';

export interface CirclePicture {
  /** The canvas's picture track. */
  readonly track: MediaStreamTrack;
  paused: boolean;
  stop(): void;
}

/** Null without a 2D drawing surface. Resolves once the camera picture has started. */
export async function startCirclePicture(camera: MediaStream): Promise<CirclePicture | null> {
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const context = canvas.getContext('2d');
  if (context === null || typeof canvas.captureStream !== 'function') return null;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = camera;
  const draw = () => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    context.fillStyle = BACKGROUND;
    context.fillRect(0, 0, SIDE, SIDE);
    if (width === 0 || height === 0) return;
    const square = Math.min(width, height);
    context.save();
    context.beginPath();
    context.arc(SIDE / 2, SIDE / 2, SIDE / 2, 0, Math.PI * 2);
    context.clip();
    context.drawImage(video, (width - square) / 2, (height - square) / 2, square, square, 0, 0, SIDE, SIDE);
    context.restore();
  };
  const stream = canvas.captureStream(FPS);
  const track = stream.getVideoTracks()[0]!;
  let timer: ReturnType<typeof setInterval> | null = null;
  const picture: CirclePicture = {
    track,
    paused: false,
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      track.stop();
      video.pause();
      video.srcObject = null;
    },
  };
  try {
    await video.play();
  } catch (failure) {
    picture.stop();
    throw failure;
  }
  draw();
  timer = setInterval(() => {
    if (!picture.paused) draw();
  }, 1000 / FPS);
  return picture;
}
