import { reactive, shallowReactive } from 'vue';
import type {
  Navigation,
  NavigationOptions,
  NextNavigationOptions,
  ScreenLogic,
  ScreenPlace,
} from '../core/navigation';
import { nextTask } from '../core/nextTask';
import { matchLocation, OTHERWISE_STATE, type ScreenState } from './screenStates';

/** A built screen: its layout and the logic instance that lives as long as its cache entry. */
export interface Screen extends ScreenPlace {
  /** The cache key: the state name and the non-empty parameter values. */
  readonly key: string;
  readonly state: ScreenState;
  readonly logic: ScreenLogic;
}

interface HistoryEntry extends ScreenPlace {
  key: string;
  noBack: boolean;
}

export interface NavigatorOptions {
  states: readonly ScreenState[];
  /** Builds the logic of a screen; called once per cache entry. */
  createLogic: (state: ScreenState, place: ScreenPlace) => ScreenLogic;
  /** How many screens stay cached at most (the one on display included). */
  cacheLimit?: number;
  /** Told about a navigation to an unknown state or a hook that threw; navigation goes on. */
  onError?: (text: string, error?: unknown) => void;
}

export const DEFAULT_CACHE_LIMIT = 10;

/**
 * The navigation of the app, plain TypeScript: the history, the bounded cache of screens, the
 * one-shot options, and the two screen signals, which go first to the entering screen's logic and
 * then to the frame's. Its state is reactive so that the frame's layout follows it.
 */
export class Navigator implements Navigation {
  private readonly states: ReadonlyMap<string, ScreenState>;
  private readonly createLogic: NavigatorOptions['createLogic'];
  private readonly cacheLimit: number;
  private readonly onError: NonNullable<NavigatorOptions['onError']>;

  private readonly view = shallowReactive({
    history: [] as HistoryEntry[],
    /** The live screens in the order they were built, so a host can render them in a stable order. */
    screens: [] as Screen[],
    currentKey: undefined as string | undefined,
    animated: true,
  });
  /** Cache keys from the least to the most recently shown. */
  private recency: string[] = [];
  private nextOptions: NextNavigationOptions = {};
  private frameLogic: ScreenLogic | undefined;
  private transitionId = 0;
  private transitionInProgress = false;
  private clearCacheAfterTransition = false;
  private waitForDisplay: () => Promise<void> = () => Promise.resolve();
  private waitForPaint: () => Promise<void> = nextTask;
  /** The last transition: settles once its screen has had its shown signal. */
  private transition: Promise<void> = Promise.resolve();
  private entryWait: (state: ScreenState) => Promise<void> | undefined = () => undefined;

  constructor(options: NavigatorOptions) {
    this.states = new Map(options.states.map((state) => [state.name, state]));
    this.createLogic = options.createLogic;
    this.cacheLimit = Math.max(1, options.cacheLimit ?? DEFAULT_CACHE_LIMIT);
    this.onError = options.onError ?? (() => undefined);
  }

  /** The state on display and its parameters; before the first navigation, none. */
  get current(): ScreenPlace {
    const entry = this.currentEntry();
    return entry ? { name: entry.name, params: entry.params } : { name: '', params: {} };
  }

  /** The screens that are built and kept, the one on display included. */
  get screens(): readonly Screen[] {
    return this.view.screens;
  }

  /** The cache key of the screen on display. */
  get currentKey(): string | undefined {
    return this.view.currentKey;
  }

  /** Whether the last transition should be animated. */
  get animated(): boolean {
    return this.view.animated;
  }

  /** Whether the screen on display has a back entry (and so a back button). */
  hasBackEntry(): boolean {
    return this.backEntry() !== undefined;
  }

  /** The place the back button leads to, if any. */
  backEntry(): ScreenPlace | undefined {
    const history = this.view.history;
    const current = history.at(-1);
    if (current === undefined || current.noBack || history.length < 2) return undefined;
    const back = history[history.length - 2];
    return { name: back.name, params: back.params };
  }

  /** The frame's logic hears both signals of every screen, after the screen's own logic. */
  setFrameLogic(logic: ScreenLogic): void {
    this.frameLogic = logic;
  }

  /** The host tells how to wait until a screen made current is on display (e.g. Vue's nextTick). */
  setDisplayWaiter(wait: () => Promise<void>): void {
    this.waitForDisplay = wait;
  }

  /** The host tells how to wait until what is on display has been painted (e.g. the next frame). */
  setPaintWaiter(wait: () => Promise<void>): void {
    this.waitForPaint = wait;
  }

  /**
   * What a screen state waits for before it is built, none when it can be built now (data that is
   * still being read). A navigation to it goes on once that has settled.
   */
  setEntryWait(wait: (state: ScreenState) => Promise<void> | undefined): void {
    this.entryWait = wait;
  }

  /**
   * Settles once the screen being opened, or one whose opening is about to start, is on display and
   * painted: for work that should not hold up the screen's first frame.
   */
  whenSettled(): Promise<void> {
    return nextTask()
      .then(() => this.transition)
      .then(() => this.waitForPaint());
  }

  setNextOptions(options: NextNavigationOptions): void {
    this.nextOptions = { ...this.nextOptions, ...options };
  }

  /** Opens the state that the start location names; any location that names none leads to sign-in. */
  start(location = ''): Promise<void> {
    const match = matchLocation(location, [...this.states.values()]);
    return match ? this.go(match.name, match.params) : this.go(OTHERWISE_STATE);
  }

  /**
   * Goes to a state with parameters. Going to the place of the current back entry counts as going
   * back. The promise settles once the entering screen has had its *shown* signal.
   */
  go(stateName: string, params: Record<string, string> = {}, options: NavigationOptions = {}): Promise<void> {
    const once = this.takeNextOptions();
    const state = this.states.get(stateName);
    if (state === undefined) {
      this.onError(`No screen state named "${stateName}"`);
      return Promise.resolve();
    }
    const waiting = this.entryWait(state);
    if (waiting !== undefined) return waiting.then(() => this.enter(state, params, options, once));
    return this.enter(state, params, options, once);
  }

  private enter(
    state: ScreenState,
    params: Record<string, string>,
    options: NavigationOptions,
    once: NextNavigationOptions,
  ): Promise<void> {
    const place = this.placeOf(state, params);
    const key = cacheKey(state, place.params);
    const current = this.currentEntry();
    if (current?.key === key && !options.reload) return Promise.resolve();

    if (current?.key === key) {
      this.applyToCurrent(once);
    } else if (!once.historyRoot && this.isBackEntry(key)) {
      this.popCurrent();
      if (once.noBack) this.replaceCurrent({ noBack: true });
    } else {
      this.leave(current);
      const entry: HistoryEntry = { ...place, key, noBack: once.noBack === true };
      if (once.historyRoot) this.view.history = [entry];
      else this.view.history = [...this.view.history, entry];
    }
    return this.show(state, options);
  }

  /** Goes back to the previous screen of the history; the screen left is discarded. */
  back(options: NavigationOptions = {}): Promise<void> {
    this.takeNextOptions();
    if (!this.hasBackEntry()) return Promise.resolve();
    this.popCurrent();
    const entry = this.currentEntry()!;
    return this.show(this.states.get(entry.name)!, options);
  }

  /**
   * Discards every cached screen except the one on display, so their logic is created anew on the
   * next visit. During a transition this waits until the transition has ended.
   */
  clearCache(): void {
    if (this.transitionInProgress) {
      this.clearCacheAfterTransition = true;
      return;
    }
    for (const screen of [...this.view.screens])
      if (screen.key !== this.view.currentKey) this.discard(screen.key);
  }

  /** Forgets every history entry but the one on display: no back entry remains. */
  clearHistory(): void {
    const current = this.currentEntry();
    this.view.history = current ? [current] : [];
  }

  private takeNextOptions(): NextNavigationOptions {
    const options = this.nextOptions;
    this.nextOptions = {};
    return options;
  }

  private currentEntry(): HistoryEntry | undefined {
    return this.view.history.at(-1);
  }

  private placeOf(state: ScreenState, params: Record<string, string>): ScreenPlace {
    const values: Record<string, string> = {};
    for (const name of state.params) values[name] = params[name] === undefined ? '' : String(params[name]);
    return { name: state.name, params: values };
  }

  private isBackEntry(key: string): boolean {
    const history = this.view.history;
    return this.hasBackEntry() && history[history.length - 2].key === key;
  }

  private applyToCurrent(once: NextNavigationOptions): void {
    if (once.noBack) this.replaceCurrent({ noBack: true });
    if (once.historyRoot) this.view.history = [this.currentEntry()!];
  }

  /** History entries are replaced, not changed, so that whoever shows the history sees the change. */
  private replaceCurrent(change: Partial<HistoryEntry>): void {
    const history = this.view.history;
    this.view.history = [...history.slice(0, -1), { ...history[history.length - 1], ...change }];
  }

  /** Going back discards the screen that is left, so its next entry builds it anew. */
  private popCurrent(): void {
    const left = this.view.history.at(-1)!;
    this.view.history = this.view.history.slice(0, -1);
    if (!this.view.history.some((entry) => entry.key === left.key)) this.discard(left.key);
  }

  /** A screen left by a forward navigation stays cached, unless its state is never kept. */
  private leave(current: HistoryEntry | undefined): void {
    if (current === undefined) return;
    if (!this.states.get(current.name)!.cached) this.discard(current.key);
  }

  private show(state: ScreenState, options: NavigationOptions): Promise<void> {
    const entry = this.currentEntry()!;
    const screen = this.screenFor(state, entry);
    this.view.currentKey = screen.key;
    this.view.animated = !options.noAnimation;
    this.markShown(screen.key);
    const id = ++this.transitionId;
    this.transitionInProgress = true;
    this.signal('onAboutToBeShown', screen);
    this.transition = this.waitForDisplay()
      .catch((error: unknown) => this.onError('The screen could not be displayed', error))
      .then(() => {
        if (id !== this.transitionId) return;
        this.signal('onShown', screen);
        this.endTransition();
      });
    return this.transition;
  }

  private endTransition(): void {
    this.transitionInProgress = false;
    if (this.clearCacheAfterTransition) {
      this.clearCacheAfterTransition = false;
      this.clearCache();
    }
  }

  private screenFor(state: ScreenState, place: HistoryEntry): Screen {
    const cached = this.view.screens.find((screen) => screen.key === place.key);
    if (cached) return cached;
    const shownPlace: ScreenPlace = { name: place.name, params: place.params };
    const logic = reactive(this.buildLogic(state, shownPlace)) as ScreenLogic;
    const screen: Screen = { ...shownPlace, key: place.key, state, logic };
    this.view.screens = [...this.view.screens, screen];
    return screen;
  }

  private buildLogic(state: ScreenState, place: ScreenPlace): ScreenLogic {
    try {
      return this.createLogic(state, place);
    } catch (error) {
      this.onError(`The logic of "${state.name}" could not be created`, error);
      return {};
    }
  }

  private markShown(key: string): void {
    this.recency = [...this.recency.filter((k) => k !== key), key];
    while (this.recency.length > this.cacheLimit) {
      const oldest = this.recency.find((k) => k !== this.view.currentKey);
      if (oldest === undefined) break;
      this.discard(oldest);
    }
  }

  private discard(key: string): void {
    const screen = this.view.screens.find((s) => s.key === key);
    this.recency = this.recency.filter((k) => k !== key);
    if (screen === undefined) return;
    this.view.screens = this.view.screens.filter((s) => s.key !== key);
    this.callHook(screen.logic, 'onDiscarded', screen);
  }

  private signal(hook: 'onAboutToBeShown' | 'onShown', screen: Screen): void {
    const place: ScreenPlace = { name: screen.name, params: screen.params };
    this.callHook(screen.logic, hook, screen, place);
    if (this.frameLogic) this.callHook(this.frameLogic, hook, screen, place);
  }

  private callHook(
    logic: ScreenLogic,
    hook: 'onAboutToBeShown' | 'onShown' | 'onDiscarded',
    screen: Screen,
    place?: ScreenPlace,
  ): void {
    try {
      if (hook === 'onDiscarded') logic.onDiscarded?.();
      else logic[hook]?.(place!);
    } catch (error) {
      this.onError(`A reaction of "${screen.name}" to ${hook} failed`, error);
    }
  }
}

/** The state name and the non-empty parameter values, in the state's parameter order. */
export function cacheKey(state: ScreenState, params: Readonly<Record<string, string>>): string {
  const values = state.params.filter((name) => params[name] !== undefined && params[name] !== '');
  return JSON.stringify([state.name, ...values.map((name) => [name, params[name]])]);
}
