/** A row of the members table, as `SELECT *` answers it. */
export interface MemberRow {
  id: number;
  event_id: number;
  account_id: number | null;
  first_name: string;
  last_name: string;
  title: string;
  company: string;
  email: string;
  photo_link: string;
  biography: string;
  interests: string;
  roles: string;
  date_first_logged_in: string | null;
  last_updated: string;
}
