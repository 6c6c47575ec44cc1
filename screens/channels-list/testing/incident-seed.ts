/**
 * Seed data of running incidents for the browser tests and the benchmark of the incident list:
 * each incident's room document on the organisation's offline channel and, in its own room
 * database, its situation, its settings and the personnel of the users who take part.
 */

/** Seed documents by database, in the form the stand-in server's seed takes. */
export interface IncidentsSeed {
  databases: Record<string, ({ _id: string } & Record<string, unknown>)[]>;
}

/** One incident to seed. */
export interface SeededIncident {
  /** The room id; the room channel is `room_<org>_<id>`. */
  id: string;
  name: string;
  ref?: string;
  icon?: string;
  /** The incident status template of its situation. */
  channelStatus?: string;
  /** When it started, in milliseconds. */
  startDate: number;
}

/** A user who takes part in the seeded incidents. */
export interface SeededMember {
  /** The personnel id, as in the organisation. */
  _id: string;
  userId: string;
  name: string;
}

/** The demo organisation's manager and responder. */
export const DEMO_MEMBERS: readonly SeededMember[] = [
  {
    _id: 'personnel~seed00001!000000000000001',
    userId: 'user~seed00001!000000000000001',
    name: 'Morgan Reyes',
  },
  {
    _id: 'personnel~seed00001!000000000000002',
    userId: 'user~seed00001!000000000000002',
    name: 'Riley Chen',
  },
];

/** The room channel of a seeded incident. */
export function seededRoomChannel(org: string, id: string): string {
  return `room_${org}_${id}`;
}

/** The fixture of the incidents of the organisation, each with the members taking part. */
export function incidentsFixture(
  org: string,
  incidents: readonly SeededIncident[],
  members: readonly SeededMember[] = DEMO_MEMBERS,
): IncidentsSeed {
  const databases: IncidentsSeed['databases'] = { [`orgoffline_${org}`]: [] };
  for (const incident of incidents) {
    const channel = seededRoomChannel(org, incident.id);
    databases[`orgoffline_${org}`].push({
      _id: `room~${incident.id}`,
      $doctype: 'room',
      channel,
      db_name: channel,
      name: incident.name,
      ...(incident.ref ? { ref: incident.ref } : {}),
      ...(incident.icon ? { icon: incident.icon } : {}),
      playRunStatus: 'done',
      startedDate: incident.startDate,
    });
    databases[channel] = [
      {
        _id: 'situation~',
        $doctype: 'situation',
        name: incident.name,
        ...(incident.channelStatus ? { channelStatus: incident.channelStatus } : {}),
        start_date: incident.startDate,
        data: {},
      },
      {
        _id: 'room_settings~',
        $doctype: 'room_settings',
        modules: { situation_tpl: true, personnel: true, log: true },
      },
      ...members.map((member) => ({ ...member, $doctype: 'personnel', data: {} })),
    ];
  }
  return { databases };
}
