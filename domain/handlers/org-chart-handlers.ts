/**
 * Handlers of org charts on incident and organisation collection databases: the generated save,
 * get, list and delete of charts, the generated save and delete of their nodes and edges, and
 * the lists of every node or edge of one chart. Listing edges needs the write right of the
 * module (the chart editor reads them to change them); listing nodes needs only the read right.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage, PreFilter } from '../../client/bus';
import type { LibraryModels } from '../../client/models';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { factory } from './document-crud';
import { preFilters } from '../access';
import { invalidMessage, itemModel } from './handler-support';

const R = preFilters.allowIfCanReadCollectionsOrRoomModule;
const W = preFilters.allowIfCanWriteCollectionsOrRoomModule;
const D = preFilters.allowIfCanDeleteFromCollectionsOrRoomModule;

type ChartPartType = 'org_chart_node' | 'org_chart_edge';

/** Registers the list of every node (or edge) of the message's `orgChartId`. */
function registerChartPartList(bus: EventBus, type: ChartPartType, preFilter: PreFilter) {
  // Nodes and edges are classes of one shape, so either lists through the same call.
  const Model = itemModel(type) as LibraryModels['org_chart_node'];
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type, action: 'list', orgChartId: true },
    preFilter,
    handler: async (channel: string, message: BusMessage) => {
      const chartId = message['orgChartId'];
      if (typeof chartId !== 'string' || chartId === '')
        throw invalidMessage(channel, 'orgChartId');
      // No limit: a chart is drawn whole, so the list holds every part of it.
      const page = await Model.findByChart(channel, chartId);
      return { documents: page.documents, nextPage: false };
    },
  });
}

/** Handler module of `org_chart`, `org_chart_node` and `org_chart_edge`. */
export function orgChartHandlers(bus: EventBus): void {
  factory(bus, ROOM_OR_ORG_REGEX, 'org_chart')
    .generateSave({ preFilter: W })
    .generateGet({ preFilter: R })
    .generateList({ preFilter: R })
    .generateDelete({ preFilter: D });

  factory(bus, ROOM_OR_ORG_REGEX, 'org_chart_node')
    .generateSave({ preFilter: W })
    .generateDelete({ preFilter: D });
  registerChartPartList(bus, 'org_chart_node', R);

  factory(bus, ROOM_OR_ORG_REGEX, 'org_chart_edge')
    .generateSave({ preFilter: W })
    .generateDelete({ preFilter: D });
  registerChartPartList(bus, 'org_chart_edge', W);
}
