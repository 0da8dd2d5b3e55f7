import { toRaw } from 'vue';
import type { CommunityUser } from './records';
import { idKey } from './ids';

/** The community members of the selected event, shared by identity with every screen that shows them. */
export class CommunityFactory {
  /** Members in LastName order, as the community table is read. */
  community?: CommunityUser[];
  /** The member that the member detail screen shows. */
  communityUser?: CommunityUser | null;

  /** The first member, in list order, whose Id equals `userId` by value ("12" finds 12). */
  getCommunityUserById(userId: unknown): CommunityUser | undefined {
    const wanted = idKey(userId);
    if (wanted === undefined) return undefined;
    const members = this.community ?? [];
    // The plain list is searched: the reactive one would wrap each of the thousands of members it passes.
    const index = toRaw(members).findIndex((member) => idKey(member.Id) === wanted);
    return index < 0 ? undefined : members[index];
  }

  /** A member counts as a speaker only when its Roles list holds "Speaker". */
  isSessionSpeaker(user: CommunityUser | null | undefined): boolean {
    return Array.isArray(user?.Roles) && user.Roles.includes('Speaker');
  }
}
