/**
 * Our JSON Schema of the schedule JSON, as far as the importer reads it. It checks the shape and
 * the types; what the values mean (times, durations, names) is checked by the mapping, which can
 * say where a talk is. Members it does not name are allowed: tools add their own.
 */
const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const identifier = { type: ['string', 'integer'] } as const;
const optionalIdentifier = { type: ['string', 'integer', 'null'] } as const;

const person = {
  type: 'object',
  properties: {
    id: optionalIdentifier,
    guid: optionalText,
    code: optionalText,
    name: optionalText,
    public_name: optionalText,
    full_public_name: optionalText,
    biography: optionalText,
    avatar: optionalText,
    image: optionalText,
  },
} as const;

const event = {
  type: 'object',
  required: ['id', 'title'],
  properties: {
    id: identifier,
    guid: optionalText,
    code: optionalText,
    date: optionalText,
    start: optionalText,
    duration: optionalText,
    room: optionalText,
    title: optionalText,
    subtitle: optionalText,
    track: optionalText,
    type: optionalText,
    abstract: optionalText,
    description: optionalText,
    persons: { type: ['array', 'null'], items: person },
  },
} as const;

export const SCHEDULE_SCHEMA = {
  type: 'object',
  required: ['schedule'],
  properties: {
    schedule: {
      type: 'object',
      required: ['conference'],
      properties: {
        version: optionalText,
        base_url: optionalText,
        conference: {
          type: 'object',
          required: ['acronym', 'days'],
          properties: {
            acronym: text,
            title: optionalText,
            start: optionalText,
            end: optionalText,
            time_zone_name: optionalText,
            base_url: optionalText,
            rooms: {
              type: ['array', 'null'],
              items: {
                type: 'object',
                required: ['name'],
                properties: { name: text, capacity: { type: ['integer', 'null'], minimum: 0 } },
              },
            },
            days: {
              type: 'array',
              items: {
                type: 'object',
                required: ['rooms'],
                properties: {
                  index: { type: 'integer' },
                  date: optionalText,
                  day_start: optionalText,
                  day_end: optionalText,
                  rooms: { type: 'object', additionalProperties: { type: 'array', items: event } },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;
