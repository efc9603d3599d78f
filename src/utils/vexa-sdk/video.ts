import { platform, type TimerId } from '../../runtime/platform';

/** What a screen's video player offers; a view registers one per card video. */
export interface VideoControl {
  play(): void;
  pause(): void;
}

/** The pause of the playing video is given this long before the tapped one starts. */
export const SWITCH_DELAY_MS = 500;

/**
 * One video plays at a time on a screen, each known by its card's id. A tap on a video while
 * another plays pauses that one at once and starts the tapped one `SWITCH_DELAY_MS` later.
 */
export class VideoPlayback {
  private readonly controls = new Map<string, VideoControl>();
  private playingId = '';
  private pending: { id: string; timer: TimerId } | null = null;

  /** `onPlaying` hears the id of the video now playing (the screen keeps it as `now_playing`). */
  constructor(private readonly onPlaying: (id: string) => void = () => {}) {}

  get playing(): string {
    return this.playingId;
  }

  /** Makes a video known by id; the returned function forgets it again. */
  register(id: string, control: VideoControl): () => void {
    this.controls.set(id, control);
    return () => {
      if (this.controls.get(id) === control) this.controls.delete(id);
    };
  }

  StartPlay(id: string): void {
    if (!id || id === this.playingId) return;
    const { clock } = platform();
    // A later tap replaces a start still waiting, so two videos never start.
    if (this.pending) clock.clearTimeout(this.pending.timer);
    this.pending = null;
    if (!this.playingId) {
      this.start(id);
      return;
    }
    this.controls.get(this.playingId)?.pause();
    const timer = clock.setTimeout(() => {
      this.pending = null;
      this.start(id);
    }, SWITCH_DELAY_MS);
    this.pending = { id, timer };
  }

  /** Pauses whatever plays (the screen is left or its list replaced). */
  stopAll(): void {
    if (this.pending) platform().clock.clearTimeout(this.pending.timer);
    this.pending = null;
    if (this.playingId) this.controls.get(this.playingId)?.pause();
    this.setPlaying('');
  }

  private start(id: string): void {
    this.controls.get(id)?.play();
    this.setPlaying(id);
  }

  private setPlaying(id: string): void {
    this.playingId = id;
    this.onPlaying(id);
  }
}
