import { unproxied } from '../core/unproxied';
import type { Navigation, ScreenLogic } from '../core/navigation';
import type { NotificationBus } from '../core/NotificationBus';
import type { EventsFactory } from '../services/EventsFactory';
import { sameId } from '../services/ids';
import type { Event } from '../services/records';
import {
  closeAllSections,
  INFO_CENTER_SECTIONS,
  sectionSymbol,
  sectionText,
  type InfoCenterSection,
} from './infoCenterSections';

export interface InfoCenterCtrlDeps {
  events: EventsFactory;
  navigator: Navigation;
  bus: NotificationBus;
}

/**
 * The info center's logic: the selected event's four practical texts in sections that open and
 * close. The open flags live on the event record itself, so they survive leaving the screen forward
 * and are reset when the screen shows another event or its logic is created anew.
 */
export class InfoCenterCtrl implements ScreenLogic {
  readonly title = 'Info Center';
  readonly sections = INFO_CENTER_SECTIONS;
  /** The event on display; none before the first showing and after a sign-out. */
  eventInfo?: Event;

  private readonly deps: Readonly<InfoCenterCtrlDeps>;
  private stopListening?: () => void;

  constructor(deps: InfoCenterCtrlDeps) {
    this.deps = unproxied(deps);
  }

  onAboutToBeShown(): void {
    // Registered from a hook, so the listener changes the screen's state through its reactive self.
    this.stopListening ??= this.deps.bus.on('logout', () => (this.eventInfo = undefined));
    const { events, navigator } = this.deps;
    const { eventId } = events;
    if (eventId === undefined || eventId === null) {
      void navigator.go('app.events');
      return;
    }
    if (this.eventInfo !== undefined && sameId(this.eventInfo.Id, eventId)) return;
    this.eventInfo = (events.events ?? []).find((event) => event.Id === eventId);
    if (this.eventInfo !== undefined) closeAllSections(this.eventInfo);
  }

  onDiscarded(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  isOpen(section: InfoCenterSection): boolean {
    return this.eventInfo?.[section.flag] === true;
  }

  symbolOf(section: InfoCenterSection): 'plus' | 'minus' {
    return sectionSymbol(this.isOpen(section));
  }

  /** The section's HTML as the server sent it; the layout sanitises it before display. */
  textOf(section: InfoCenterSection): string {
    return this.eventInfo === undefined ? '' : sectionText(this.eventInfo, section);
  }

  toggle(section: InfoCenterSection): void {
    if (this.eventInfo !== undefined) this.eventInfo[section.flag] = !this.isOpen(section);
  }
}
