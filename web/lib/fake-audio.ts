// Stand-ins for the page's audio facilities in tests: clips whose playback the test
// drives (start, end, fail), a speech synthesiser that records what it says, and an
// audio context that records the oscillators it schedules.

type Listener = () => void;

/**
 * Nothing moves with time here: `currentTime` stays where it is put, and a started clip counts as
 * playing until `pause`, `end` or `fail` is called.
 */
export class FakeClip {
  src: string;
  currentTime = 0;
  volume = 1;
  playbackRate = 1;
  muted = false;
  paused = true;
  ended = false;
  preload = '';
  loads = 0;
  plays = 0;
  /** When set, `play` rejects (as a refused or failing start does). */
  failStart = false;
  private listeners = new Map<string, Set<Listener>>();

  constructor(src: string) {
    this.src = src;
  }

  /**
   * `plays` counts refused attempts too, as it goes up before `failStart` is looked at. A refused
   * start leaves the flags alone and runs no listener; a good one runs the `play` and `playing`
   * listeners before the promise is returned, with `paused` already false.
   */
  play(): Promise<void> {
    this.plays += 1;
    if (this.failStart) return Promise.reject(new Error('play refused'));
    this.paused = false;
    this.ended = false;
    this.emit('play');
    this.emit('playing');
    return Promise.resolve();
  }

  /**
   * Runs no listener, so a test that needs a `pause` event sends it with `emit('pause')`.
   */
  pause(): void {
    this.paused = true;
  }

  load(): void {
    this.loads += 1;
  }

  addEventListener(type: string, run: Listener): void {
    // One set per type: the same function added twice runs once per event, and one removal takes
    // it off.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(run);
  }

  removeEventListener(type: string, run: Listener): void {
    this.listeners.get(type)?.delete(run);
  }

  /** The clip plays to its end. */
  end(): void {
    // The flags change before the listeners run, so an `ended` listener that calls `play` leaves
    // the clip playing.
    this.paused = true;
    this.ended = true;
    this.emit('ended');
  }

  fail(): void {
    this.paused = true;
    this.emit('error');
  }

  emit(type: string): void {
    // Runs over a copy, so a listener may remove itself or add others meanwhile; those added wait
    // for the next event.
    for (const run of Array.from(this.listeners.get(type) ?? [])) run();
  }

  /**
   * Emptied sets stay in the map and add 0, so the count returns to 0 once every listener is
   * removed.
   */
  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

export class FakeUtterance {
  text: string;
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onstart: (() => void) | null = null;
  constructor(text: string) {
    this.text = text;
  }
}

export function fakeSpeech(voices: Array<{ name: string; lang: string; voiceURI?: string }> = []) {
  const spoken: FakeUtterance[] = [];
  const log: string[] = [];
  return {
    spoken,
    log,
    voices,
    onvoiceschanged: null as (() => void) | null,
    getVoices: () => voices,
    speak(utterance: FakeUtterance) {
      // The utterance's callbacks are not called from here; a test takes it from `spoken` and
      // calls `onstart`, `onend` or `onerror` itself.
      spoken.push(utterance);
      log.push(`speak:${utterance.text}`);
    },
    cancel() {
      log.push('cancel');
    },
    pause() {
      log.push('pause');
    },
    resume() {
      log.push('resume');
    },
    addEventListener(_type: string, run: () => void) {
      // One slot serves whatever the event type, so a later listener replaces an earlier one.
      this.onvoiceschanged = run;
    },
  };
}

interface FakeParam {
  value: number;
  events: Array<[string, number, number]>;
  setValueAtTime(value: number, at: number): void;
  exponentialRampToValueAtTime(value: number, at: number): void;
  linearRampToValueAtTime(value: number, at: number): void;
}

function param(): FakeParam {
  return {
    value: 0,
    events: [],
    setValueAtTime(value, at) {
      // Records the call only; `value` does not follow the schedule.
      this.events.push(['set', value, at]);
    },
    exponentialRampToValueAtTime(value, at) {
      this.events.push(['exp', value, at]);
    },
    linearRampToValueAtTime(value, at) {
      this.events.push(['lin', value, at]);
    },
  };
}

export interface FakeOscillator {
  type: string;
  frequency: FakeParam;
  startAt: number | null;
  stopAt: number | null;
  stopped: boolean;
  onended: (() => void) | null;
  connect(target: unknown): unknown;
  disconnect(): void;
  start(at?: number): void;
  stop(at?: number): void;
}

/** An audio context that records scheduled oscillators; `resume` may be held to model a slow start. */
export function fakeAudioContext(initial: 'running' | 'suspended' = 'running') {
  const oscillators: FakeOscillator[] = [];
  const gains: Array<{ gain: FakeParam; disconnected: boolean }> = [];
  const pendingResume: Array<() => void> = [];
  const ctx = {
    state: initial as string,
    currentTime: 10,
    destination: { kind: 'destination' },
    holdResume: false,
    oscillators,
    gains,
    resume(): Promise<void> {
      if (ctx.holdResume) {
        // While held, `state` stays as it was and the promise stays pending until `releaseResume`
        // runs.
        return new Promise<void>((resolve) => {
          pendingResume.push(() => {
            ctx.state = 'running';
            resolve();
          });
        });
      }
      ctx.state = 'running';
      return Promise.resolve();
    },
    releaseResume() {
      // The list is emptied before the first entry runs, so each held resume settles once.
      // `holdResume` stays set, and a later `resume` is held again.
      for (const run of pendingResume.splice(0)) run();
    },
    suspend(): Promise<void> {
      ctx.state = 'suspended';
      return Promise.resolve();
    },
    createOscillator(): FakeOscillator {
      const osc: FakeOscillator = {
        type: 'sine',
        frequency: param(),
        startAt: null,
        stopAt: null,
        stopped: false,
        onended: null,
        connect: (target) => target,
        disconnect: () => undefined,
        start(at = 0) {
          osc.startAt = at;
        },
        stop(at) {
          // Without a time, the stop happens at once: with `currentTime` at 10, `stopAt` becomes
          // 10, `stopped` turns true and `onended` runs inside this call. With a time, only
          // `stopAt` is noted, and a test calls `onended` itself.
          osc.stopAt = at ?? ctx.currentTime;
          if (at === undefined) {
            osc.stopped = true;
            osc.onended?.();
          }
        },
      };
      oscillators.push(osc);
      return osc;
    },
    createGain() {
      const node = { gain: param(), disconnected: false, connect: (target: unknown) => target, disconnect: () => (node.disconnected = true) };
      gains.push(node);
      return node;
    },
    createDynamicsCompressor() {
      return {
        threshold: param(),
        knee: param(),
        ratio: param(),
        attack: param(),
        release: param(),
        connect: (target: unknown) => target,
        disconnect: () => undefined,
      };
    },
  };
  return ctx;
}
