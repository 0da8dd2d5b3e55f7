/**
 * Every organiser route of the stand-in server (the console's and the organiser command's), for the
 * tests that check who may call them; a Node test compares the table with the router's own routes.
 */
export const ORGANISER_ROUTES = [
  'POST /organiser/v1/organisers',
  'GET /organiser/v1/events',
  'POST /organiser/v1/events',
  'POST /organiser/v1/schedule-imports',
  'GET /organiser/v1/events/:eventId/evaluations',
  'GET /organiser/v1/events/:eventId/interest',
  'GET /organiser/v1/events/:eventId/follow',
  'PUT /organiser/v1/events/:eventId/follow',
  'DELETE /organiser/v1/events/:eventId/follow',
  'GET /organiser/v1/events/:eventId/sessions',
  'POST /organiser/v1/events/:eventId/sessions',
  'PATCH /organiser/v1/events/:eventId/sessions/:id',
  'DELETE /organiser/v1/events/:eventId/sessions/:id',
  'GET /organiser/v1/events/:eventId/members',
  'POST /organiser/v1/events/:eventId/members',
  'PATCH /organiser/v1/events/:eventId/members/:id',
  'DELETE /organiser/v1/events/:eventId/members/:id',
];

/** A concrete request path for a route pattern: event 1, session or member 1. */
export const concretePath = (path: string): string => path.replace(':eventId', '1').replace(':id', '1');
