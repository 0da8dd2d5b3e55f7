/**
 * What screen logic and services know of navigation: the screen on display, going to a state,
 * going back, and the one-shot options. The frame's navigator implements it.
 */

/** A state and its parameter values (texts). */
export interface ScreenPlace {
  readonly name: string;
  readonly params: Readonly<Record<string, string>>;
}

/**
 * The logic of a screen. The navigator creates it from the screen-state table when the screen is
 * built, makes it reactive, and calls its hooks through that reactive instance; register listeners
 * that change display state from a hook or keep that state in reactive fields, so that changes made
 * through `this` are seen by the layout. `onDiscarded` is the place to remove listeners.
 */
export interface ScreenHooks {
  /** Each time the screen is going to be displayed: when built, and each time it is shown again. */
  onAboutToBeShown?(screen: ScreenPlace): void;
  /** After the screen is displayed. */
  onShown?(screen: ScreenPlace): void;
  /** When the screen leaves the cache for good. */
  onDiscarded?(): void;
}

/** Any object can be a screen's logic; it reacts to the hooks it has. */
export type ScreenLogic = object & ScreenHooks;

export interface NavigationOptions {
  /** Shows the target again even when it is the screen already displayed. */
  reload?: boolean;
  /** Shows the target without a transition animation. */
  noAnimation?: boolean;
}

/** Options for the next navigation only; dropped once it has been asked for. */
export interface NextNavigationOptions {
  /** The next screen becomes the first entry of a new history. */
  historyRoot?: boolean;
  /** The next screen has no back entry, so no back button. */
  noBack?: boolean;
}

/** The navigation operations that screen logic and services use. */
export interface Navigation {
  /** The screen on display (the sign-in state before the first navigation). */
  readonly current: ScreenPlace;
  /** Whether the screen on display has a back entry (and so a back button). */
  hasBackEntry(): boolean;
  /** Options for the next navigation only. */
  setNextOptions(options: NextNavigationOptions): void;
  /** Shows a state with its parameters; an unknown state is only reported. */
  go(stateName: string, params?: Record<string, string>, options?: NavigationOptions): Promise<void>;
  /** Shows the back entry; does nothing on a history root. */
  back(options?: NavigationOptions): Promise<void>;
  /** Forgets every cached screen but the one on display. */
  clearCache(): void;
  /** Forgets the history: the screen on display becomes its root. */
  clearHistory(): void;
}
