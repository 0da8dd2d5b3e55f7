import { unproxied } from '../core/unproxied';
import type { Navigation, ScreenLogic } from '../core/navigation';
import type { CommunityFactory } from '../services/CommunityFactory';
import type { CommunityUser } from '../services/records';
import { personLines, type PersonLines } from './people';

export interface CommunityCtrlDeps {
  community: CommunityFactory;
  navigator: Navigation;
}

/**
 * The community list ("Social"): every member of the event in LastName order, as the store holds
 * them when the screen is created. Rows are described one at a time, for the rows on screen only.
 */
export class CommunityCtrl implements ScreenLogic {
  readonly title = 'Social';
  readonly members: readonly CommunityUser[];

  private readonly deps: Readonly<CommunityCtrlDeps>;

  constructor(deps: CommunityCtrlDeps) {
    this.deps = unproxied(deps);
    this.members = this.deps.community.community ?? [];
  }

  rowOf(member: CommunityUser): PersonLines {
    return personLines(member, this.deps.community.isSessionSpeaker(member));
  }

  openMember(member: CommunityUser): Promise<void> {
    return this.deps.navigator.go('app.communityuser', { communityUserId: String(member.Id) });
  }
}
