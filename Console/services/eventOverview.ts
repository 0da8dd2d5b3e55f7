import { fail, ok } from '../../App/core/result';
import type { ApiResult, OrganiserApi } from './OrganiserApi';
import type { EventOverview } from './records';

/** One event of the list, for a screen of that event. */
export async function eventOverview(api: OrganiserApi, eventId: number): Promise<ApiResult<EventOverview>> {
  const answer = await api.events();
  if (!answer.ok) return answer;
  const event = answer.value.find((candidate) => candidate.Id === eventId);
  return event ? ok(event) : fail({ status: 404, message: `There is no event ${eventId}.` });
}
