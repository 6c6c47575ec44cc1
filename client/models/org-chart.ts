/**
 * Models of org charts: the chart (`org_chart`), its nodes (`org_chart_node`) and its edges
 * (`org_chart_edge`), the nodes and edges naming their chart in `orgChartId`.
 */
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import { Any, Constant, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';
import { findByViewKey } from './model-reads';

/** Defines a chart part model listed by chart through the view `orgchart/<view>`. */
function defineChartPart<const D extends string>(
  Document: DocumentBase,
  name: string,
  doctype: D,
  view: string,
) {
  const Base = Document.extend(
    name,
    { $doctype: Constant(doctype), orgChartId: TextType, data: Any, ...timestampFields },
    { alias: doctype, extraProperties: 'allow' },
  );

  /** A node or edge of an org chart. */
  class ChartPart extends Base {
    /** Every node (or edge) of the chart, in `_id` order. */
    static findByChart<T extends typeof ChartPart>(
      this: T,
      channel: string,
      orgChartId: string,
      options?: DocumentListingOptions,
    ): Promise<ModelPage<InstanceType<T>>> {
      return findByViewKey(this, channel, `orgchart/${view}`, orgChartId, options);
    }
  }
  Object.defineProperty(ChartPart, 'name', { value: name });

  modelRegistry.register(doctype, ChartPart);
  return ChartPart;
}

/** Defines the `org_chart`, `org_chart_node` and `org_chart_edge` models on the document base. */
export function defineOrgChartModels(Document: DocumentBase) {
  const OrgChart = Document.extend(
    'OrgChart',
    { $doctype: Constant('org_chart'), name: TextType, data: Any, ...timestampFields },
    { alias: 'org_chart', extraProperties: 'allow' },
  );
  const OrgChartNode = defineChartPart(
    Document,
    'OrgChartNode',
    'org_chart_node',
    'nodes_by_chart_id',
  );
  const OrgChartEdge = defineChartPart(
    Document,
    'OrgChartEdge',
    'org_chart_edge',
    'edges_by_chart_id',
  );
  return { org_chart: OrgChart, org_chart_node: OrgChartNode, org_chart_edge: OrgChartEdge };
}
