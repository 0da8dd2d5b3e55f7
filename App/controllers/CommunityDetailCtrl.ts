import { unproxied } from '../core/unproxied';
import type { Navigation, ScreenLogic, ScreenPlace } from '../core/navigation';
import type { CommunityFactory } from '../services/CommunityFactory';
import type { Session, SpeakingAtEntry } from '../services/records';
import { memberPage, narrowSpeakingAt, type MemberPage } from './people';

export interface CommunityDetailCtrlDeps {
  community: CommunityFactory;
  /** The schedule model's sessions: a speaker's page lists only the enabled ones. */
  sessions: { allSessions?: Session[] };
  navigator: Navigation;
}

/**
 * The member page: one community member and, for a speaker, the sessions they give. Built once when
 * the page is opened; the narrowed session list is written back onto the member's record in the
 * store, where it stays until the store is refilled.
 */
export class CommunityDetailCtrl implements ScreenLogic {
  readonly page: MemberPage;
  readonly isSpeaker: boolean;

  private readonly deps: Readonly<CommunityDetailCtrlDeps>;

  constructor(deps: CommunityDetailCtrlDeps, place: ScreenPlace) {
    this.deps = unproxied(deps);
    const { community, sessions } = this.deps;
    const member = community.getCommunityUserById(place.params.communityUserId);
    community.communityUser = member;
    if (member !== undefined) member.SpeakingAt = narrowSpeakingAt(member.SpeakingAt, sessions.allSessions);
    this.isSpeaker = community.isSessionSpeaker(member);
    this.page = memberPage(member, this.isSpeaker);
  }

  openSession(entry: SpeakingAtEntry): Promise<void> {
    return this.deps.navigator.go('app.session', { sessionId: String(entry.Id) });
  }
}
