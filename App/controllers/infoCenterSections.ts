import type { Event } from '../services/records';

/** The HTML texts of an event that the info center shows. */
export type InfoCentreText =
  'InfoCentreEventAddress' | 'InfoCentreMapText' | 'InfoCentreFAQ' | 'InfoCentreContactDetails';

/** The in-memory flags on the event record that tell which sections are expanded. */
export type SectionFlag = 'eventAddressShown' | 'eventMapTextShown' | 'faqShown' | 'contactDetailsShown';

export interface InfoCenterSection {
  heading: string;
  text: InfoCentreText;
  flag: SectionFlag;
}

/** The sections in the order the screen shows them. */
export const INFO_CENTER_SECTIONS: readonly InfoCenterSection[] = [
  { heading: 'Event Address', text: 'InfoCentreEventAddress', flag: 'eventAddressShown' },
  { heading: 'Event Map', text: 'InfoCentreMapText', flag: 'eventMapTextShown' },
  { heading: "FAQ's", text: 'InfoCentreFAQ', flag: 'faqShown' },
  { heading: 'Support', text: 'InfoCentreContactDetails', flag: 'contactDetailsShown' },
];

/** Plus while a section is closed, minus while it is open. */
export function sectionSymbol(open: boolean): 'plus' | 'minus' {
  return open ? 'minus' : 'plus';
}

/** A section's HTML text; an absent or non-text value gives an empty body. */
export function sectionText(event: Event, section: InfoCenterSection): string {
  const text = event[section.text];
  return typeof text === 'string' ? text : '';
}

/** Closes every section of the event, as when the info center first shows it. */
export function closeAllSections(event: Event): void {
  for (const section of INFO_CENTER_SECTIONS) event[section.flag] = false;
}
