import type { Navigator, ScreenLogic } from '../app/Navigator';

export interface HomeCtrlDeps {
  navigator: Navigator;
}

/**
 * The logic of the frame (navigation bar and side menu) and of the home screen; one instance each.
 * The frame's instance hears the signals of every screen shown in the content area.
 */
export class HomeCtrl implements ScreenLogic {
  constructor(private readonly deps: HomeCtrlDeps) {}

  /** The home button shows everywhere but on the sign-in and home screens. */
  showHomeButton(): boolean {
    const name = this.deps.navigator.current.name;
    return name !== 'app.login' && name !== 'app.home';
  }

  /** The menu button shows everywhere but on the sign-in screen. */
  showMenuButton(): boolean {
    return this.deps.navigator.current.name !== 'app.login';
  }

  /** The back button of the navigation bar. */
  hasBackButton(): boolean {
    return this.deps.navigator.hasBackEntry();
  }

  goBack(): Promise<void> {
    return this.deps.navigator.back();
  }

  /** The home button: the home screen without parameters. */
  goHome(): Promise<void> {
    return this.deps.navigator.go('app.home');
  }
}
