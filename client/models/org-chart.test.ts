/*
 * Checks that the parts of an org chart are listed by the chart they name, using two charts in one
 * organisation database. Ids generated by the saves link the parts: nodes take a chart's id, and
 * the edge takes the ids of two nodes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { addOrg } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ORG = 'org_acme';

let store: TestStore;
let models: LibraryModels;

beforeEach(async () => {
  store = await setupTestStore();
  models = registerLibraryModels(Document);
  await addOrg('acme');
});

afterEach(async () => {
  await store.teardown();
});

describe('org chart parts', () => {
  it('lists the nodes and edges of one chart', async () => {
    const { org_chart: Chart, org_chart_node: Node, org_chart_edge: Edge } = models;
    const chart = (await new Chart(ORG, { name: 'Main' }).save())._id;
    const other = (await new Chart(ORG, { name: 'Other' }).save())._id;
    const a = await new Node(ORG, { orgChartId: chart, label: 'a' }).save();
    const b = await new Node(ORG, { orgChartId: chart, label: 'b' }).save();
    // A node of the second chart, which would show up in the first chart's listing if the key were
    // ignored.
    await new Node(ORG, { orgChartId: other, label: 'c' }).save();
    await new Edge(ORG, { orgChartId: chart, from: a._id, to: b._id }).save();

    const nodes = await Node.findByChart(ORG, chart);
    // `label` is not a declared field of the node model but is let through as an extra property,
    // so it is read from the JSON form.
    expect(nodes.documents.map((node) => node.toJson()['label'])).toEqual(['a', 'b']);
    expect(nodes.nextPage).toBe(false);
    const edges = await Edge.findByChart(ORG, chart);
    expect(edges.documents.map((edge) => edge.toJson()['to'])).toEqual([b._id]);
    // The second chart has a node but no edge, so its edge listing is empty rather than a failure.
    expect((await Edge.findByChart(ORG, other)).documents).toEqual([]);
  });
});
