import { unproxied } from '../core/unproxied';
import type { ScreenLogic } from '../core/navigation';
import type { ProfileFactory } from '../services/ProfileFactory';
import { profilePage, type ProfilePage } from './people';

export interface ProfileCtrlDeps {
  profile: ProfileFactory;
}

/** The signed-in attendee's own profile, as the store holds it when the screen is created. */
export class ProfileCtrl implements ScreenLogic {
  readonly title = 'Profile';
  readonly page: ProfilePage;

  constructor(deps: ProfileCtrlDeps) {
    this.page = profilePage(unproxied(deps).profile.profile);
  }
}
