export interface Curve {
  /** The CSS easing the compositor follows. */
  easing: string;
  /** The same curve as a function, for the frames the script follows or draws. */
  at: (t: number) => number;
}

interface Running {
  from: number;
  to: number;
  startedAt: number;
  duration: number;
  curve: Curve;
  animation: Animation | null;
  frame: number;
}

function supportsLinearEasing(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('animation-timing-function', 'linear(0, 1)')
  );
}

const transformAt = (p: number) => `translate3d(${-p * 100}%, 0, 0)`;

/**
 * Moves the page view's track, in page units (0 is the first page), and reports the page nearest the
 * middle whenever it changes, on every frame, also halfway through an animation, so the bottom bar
 * can follow.
 */
export class TrackMotion {
  /** Where the track rests, or is heading during an animation. */
  private target: number;
  private reported: number;
  private running: Running | null = null;
  private track: HTMLElement | null = null;
  private onPage: (page: number) => void = () => {};

  constructor(initial: number) {
    this.target = initial;
    this.reported = Math.round(initial);
  }

  /** Draws on `track` from now on; the returned function ends any animation and lets go of it. */
  connect(track: HTMLElement | null, onPage: (page: number) => void): () => void {
    this.track = track;
    this.onPage = onPage;
    this.place(this.target);
    return () => {
      this.dispose();
      this.track = null;
    };
  }

  /** Where the track is drawn right now. */
  get position(): number {
    const run = this.running;
    if (!run) return this.target;
    const t = Math.min(1, (performance.now() - run.startedAt) / run.duration);
    return run.from + (run.to - run.from) * run.curve.at(t);
  }

  /** Draws the track at `p` at once, ending any animation there. */
  jumpTo(p: number): void {
    this.stop();
    this.target = p;
    this.place(p);
    this.onPosition(p);
  }

  /** Ends an animation where it is drawn, so a finger can take the track from there. */
  stop(): void {
    const run = this.running;
    if (!run) return;
    const at = this.position;
    this.dispose();
    this.target = at;
    this.place(at);
  }

  private dispose(): void {
    const run = this.running;
    this.running = null;
    if (!run) return;
    cancelAnimationFrame(run.frame);
    run.animation?.cancel();
  }

  animateTo(to: number, duration: number, curve: Curve): void {
    this.stop();
    const from = this.target;
    if (Math.abs(from - to) < 1e-4) {
      this.jumpTo(to);
      return;
    }
    this.target = to;
    const track = this.track;
    const run: Running = {
      from,
      to,
      startedAt: performance.now(),
      duration,
      curve,
      animation: null,
      frame: 0,
    };
    this.running = run;
    if (track && typeof track.animate === 'function' && supportsLinearEasing()) {
      // The compositor draws the motion; the frame loop only follows it to report passing pages.
      this.place(to);
      run.animation = track.animate([{ transform: transformAt(from) }, { transform: transformAt(to) }], {
        duration,
        easing: curve.easing,
      });
    }
    const step = () => {
      if (this.running !== run) return;
      const t = Math.min(1, (performance.now() - run.startedAt) / duration);
      const p = from + (to - from) * curve.at(t);
      if (!run.animation) this.place(p);
      this.onPosition(p);
      if (t < 1) {
        run.frame = requestAnimationFrame(step);
      } else {
        this.running = null;
        this.place(to);
        this.onPosition(to);
      }
    };
    run.frame = requestAnimationFrame(step);
  }

  private place(p: number): void {
    if (this.track) this.track.style.transform = transformAt(p);
  }

  private onPosition(p: number): void {
    const page = Math.round(p);
    if (page === this.reported) return;
    this.reported = page;
    this.onPage(page);
  }
}
