/**
 * What the people screens show of a person, as pure functions of the records: the member page, a
 * row of the community list and the profile.
 */
import { sameId } from '../services/ids';
import type { CommunityUser, Profile, Session, SpeakingAtEntry } from '../services/records';
import { personName } from '../services/personName';

export const SPEAKER = 'Speaker';
export const SESSIONS_BY = 'Sessions by: ';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name as shown (see personName); blank when there is no person. */
export function fullName(person: { FirstName?: string; LastName?: string } | null | undefined): string {
  return personName(person);
}

/**
 * The sessions a speaker's page lists: only entries whose session is among the event's sessions and
 * reads Enabled "true", in their own order.
 */
export function narrowSpeakingAt(
  entries: readonly SpeakingAtEntry[] | null | undefined,
  sessions: readonly Session[] | null | undefined,
): SpeakingAtEntry[] {
  const enabled = (sessions ?? []).filter((session) => session.Enabled === 'true');
  return (entries ?? []).filter((entry) => enabled.some((session) => sameId(session.Id, entry.Id)));
}

export interface PersonLines {
  name: string;
  title: string;
  company: string;
  photoLink: string;
  /** "Speaker" for a speaker, else empty: the line is shown only when not empty. */
  speakerLine: string;
}

/** A person as a list row or the top of the member page shows them; blank for no member. */
export function personLines(member: CommunityUser | undefined, isSpeaker: boolean): PersonLines {
  return {
    name: fullName(member),
    title: text(member?.Title),
    company: text(member?.Company),
    photoLink: text(member?.PhotoLink),
    speakerLine: isSpeaker ? SPEAKER : '',
  };
}

export interface MemberPage extends PersonLines {
  /** The page header "Speaker", only for a speaker. */
  header: string;
  /** Shown only when not empty. */
  biography: string;
  /** "Sessions by: " and the name, for every speaker (also with no session left); else empty. */
  sessionsHeading: string;
  sessions: SpeakingAtEntry[];
}

export function memberPage(member: CommunityUser | undefined, isSpeaker: boolean): MemberPage {
  const lines = personLines(member, isSpeaker);
  return {
    ...lines,
    header: isSpeaker ? SPEAKER : '',
    biography: text(member?.Biography),
    sessionsHeading: isSpeaker ? SESSIONS_BY + fullName(member) : '',
    sessions: isSpeaker ? [...(member?.SpeakingAt ?? [])] : [],
  };
}

export interface ProfilePage {
  name: string;
  /** Title, " at ", Company: shown as such also when either is empty. */
  titleAtCompany: string;
  photoLink: string;
  biography: string;
  /** Shown under the header "Interests" only when not empty. */
  interests: string;
}

export function profilePage(profile: Profile | null | undefined): ProfilePage {
  return {
    name: fullName(profile),
    titleAtCompany: `${text(profile?.Title)} at ${text(profile?.Company)}`,
    photoLink: text(profile?.PhotoLink),
    biography: text(profile?.Biography),
    interests: text(profile?.Interests),
  };
}
