/*
 * Checks rights and replies of the chart, node and edge handlers with one access table, then the
 * list of a chart's parts in more detail. The setup stores the same small set in the incident and
 * the organisation database: a main chart with two nodes and an edge, and another chart with one
 * node. The ids are kept per channel kind, and the rows pick theirs by the `kind` they are given.
 * One world serves all tests, so whatever a row saves stays there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHANNELS,
  documentReply,
  itAnswersAccessTable,
  pageReply,
  savedReply,
  type AccessRow,
  type ChannelKind,
} from './handler-access-table';
import { itemModel } from './handler-support';
import { MEMBERS, ROOM, setupHandlerWorld, type HandlerWorld } from './testing/handler-world';

let world: HandlerWorld;
type Ids = { chart: string; other: string; nodes: string[]; otherNode: string; edge: string };
/**
 * Empty until `beforeAll` has run, despite the cast; the rows may therefore read it only inside
 * their functions, never while the table is built.
 */
const ids = {} as Record<ChannelKind, Ids>;

beforeAll(async () => {
  world = await setupHandlerWorld();
  const Chart = itemModel('org_chart');
  const Node = itemModel('org_chart_node');
  const Edge = itemModel('org_chart_edge');
  for (const kind of ['room', 'org'] as const) {
    const channel = CHANNELS[kind];
    const chart = (await new Chart(channel, { name: 'Main' }).save())._id as string;
    const other = (await new Chart(channel, { name: 'Other' }).save())._id as string;
    const a = await new Node(channel, { orgChartId: chart, label: 'a' }).save();
    const b = await new Node(channel, { orgChartId: chart, label: 'b' }).save();
    // Belongs to the other chart, so a node list that ignored `orgChartId` would return it along
    // with `a` and `b`.
    const c = await new Node(channel, { orgChartId: other, label: 'c' }).save();
    // Saved last because it refers to the ids of the chart and of both nodes, which are read from
    // the saved documents.
    const edge = await new Edge(channel, { orgChartId: chart, from: a._id, to: b._id }).save();
    ids[kind] = {
      chart,
      other,
      nodes: [a._id as string, b._id as string],
      otherNode: c._id as string,
      edge: edge._id as string,
    };
  }
});

afterAll(async () => {
  await world.teardown();
});

const rows: AccessRow[] = [
  {
    name: 'org_chart save',
    op: 'publish',
    right: 'W',
    message: () => ({ type: 'org_chart', action: 'save', document: { name: 'New' } }),
    expectReply: savedReply('org_chart'),
  },
  {
    name: 'org_chart get',
    op: 'request',
    right: 'R',
    message: ({ kind }) => ({ type: 'org_chart', action: 'get', document: ids[kind].chart }),
    expectReply: documentReply(({ kind }) => ids[kind].chart),
  },
  {
    name: 'org_chart list',
    op: 'request',
    right: 'R',
    message: () => ({ type: 'org_chart', action: 'list' }),
    // The save row above may already have added charts to this world, so the reply has to contain
    // the stored chart and may hold others.
    expectReply: (reply, ctx) => {
      pageReply()(reply, ctx);
      expect(reply).toMatchObject({
        documents: expect.arrayContaining([expect.objectContaining({ _id: ids[ctx.kind].chart })]),
      });
    },
  },
  {
    name: 'org_chart delete',
    op: 'publish',
    right: 'D',
    // Names a chart the setup never stores, so the fixtures survive for the other rows. The reply
    // is still expected to carry that id.
    message: () => ({ type: 'org_chart', action: 'delete', document: 'org_chart~gone' }),
    expectReply: documentReply(() => 'org_chart~gone'),
  },
  {
    name: 'org_chart_node save',
    op: 'publish',
    right: 'W',
    // Saved into the other chart on purpose: a new node in the main chart would upset the row that
    // lists its nodes as `a` and `b`.
    message: ({ kind }) => ({
      type: 'org_chart_node',
      action: 'save',
      document: { orgChartId: ids[kind].other, label: 'new' },
    }),
    expectReply: savedReply('org_chart_node'),
  },
  {
    name: 'org_chart_node delete',
    op: 'publish',
    right: 'D',
    message: () => ({ type: 'org_chart_node', action: 'delete', document: 'org_chart_node~gone' }),
    expectReply: documentReply(() => 'org_chart_node~gone'),
  },
  {
    name: 'org_chart_node list of a chart',
    op: 'request',
    right: 'R',
    message: ({ kind }) => ({
      type: 'org_chart_node',
      action: 'list',
      orgChartId: ids[kind].chart,
    }),
    // `nextPage` must be exactly false, since the handler replies the whole chart at once and a
    // client has nothing further to fetch.
    expectReply: (reply, ctx) => {
      pageReply(({ kind }) => ids[kind].nodes)(reply, ctx);
      expect((reply as { nextPage: unknown }).nextPage).toBe(false);
    },
  },
  {
    name: 'org_chart_edge save',
    op: 'publish',
    right: 'W',
    // Goes to the other chart for the same reason as the saved node: the main chart's edge list is
    // expected to name the single stored edge.
    message: ({ kind }) => ({
      type: 'org_chart_edge',
      action: 'save',
      document: { orgChartId: ids[kind].other },
    }),
    expectReply: savedReply('org_chart_edge'),
  },
  {
    name: 'org_chart_edge delete',
    op: 'publish',
    right: 'D',
    message: () => ({ type: 'org_chart_edge', action: 'delete', document: 'org_chart_edge~gone' }),
    expectReply: documentReply(() => 'org_chart_edge~gone'),
  },
  {
    name: 'org_chart_edge list of a chart (needs the write right)',
    op: 'request',
    right: 'W',
    // The edge list is registered with the write filter, unlike the node list, so this row asks
    // for `W` although it only reads.
    message: ({ kind }) => ({
      type: 'org_chart_edge',
      action: 'list',
      orgChartId: ids[kind].chart,
    }),
    expectReply: (reply, ctx) => {
      pageReply(({ kind }) => [ids[kind].edge])(reply, ctx);
      expect((reply as { nextPage: unknown }).nextPage).toBe(false);
    },
  },
];

describe('org chart handlers: rights and replies', () => {
  itAnswersAccessTable(rows, () => world);
});

describe('chart part lists', () => {
  it('lists every node of a chart, past any page size, and none of another chart', async () => {
    const Node = itemModel('org_chart_node');
    // No chart record is stored under this id; the nodes merely carry it, and that is enough for
    // the list to find them.
    const chart = 'org_chart~big';
    // Thirty nodes are well above the `limit` of 5 sent below. The handler passes only the channel
    // and the chart id on, so that limit must have no effect.
    for (let i = 0; i < 30; i += 1) await new Node(ROOM, { orgChartId: chart }).save();
    const reply = (await world.send('request', MEMBERS.viewer, ROOM, {
      type: 'org_chart_node',
      action: 'list',
      orgChartId: chart,
      limit: 5,
    })) as { documents: { orgChartId: string }[]; nextPage: unknown };
    expect(reply.documents).toHaveLength(30);
    // The setup has put nodes of two other charts in ROOM as well; none of them may slip in.
    expect(reply.documents.every((node) => node.orgChartId === chart)).toBe(true);
    expect(reply.nextPage).toBe(false);
  });

  // The viewer may read the module, so the refusal comes from the handler's own type check and not
  // from the rights filter.
  it('refuses a chart id that is not a text', async () => {
    await expect(
      world.send('request', MEMBERS.viewer, ROOM, {
        type: 'org_chart_node',
        action: 'list',
        orgChartId: 7,
      }),
    ).rejects.toMatchObject({ status: 400, message: 'Invalid message: orgChartId' });
  });
});
