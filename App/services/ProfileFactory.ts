import type { Profile } from './records';

/** The signed-in user's profile for the selected event. */
export class ProfileFactory {
  /** The first row of the profile table; none when the table is empty or the data was cleared. */
  profile?: Profile | null;
}
