/*
 * Checks a grid that finds an object near a point, first on its own with 10 px cells and then
 * through marker clustering on a real map. The grid tests share one set of named points and build
 * a new grid from it each time, so removals in one test don't reach another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DistanceGrid } from './distance-grid';
import L from './leaflet';

/** Named objects at fixed points in a grid of 10 px cells. */
function gridOf(entries: [string, number, number][]) {
  const grid = new DistanceGrid<{ name: string }>(10);
  // Removal needs the very object that was added, so the objects are handed back by name. Names
  // must be unique, or two entries would share one object.
  const objects = new Map(entries.map(([name]) => [name, { name }]));
  for (const [name, x, y] of entries) grid.addObject(objects.get(name)!, { x, y });
  return { grid, objects };
}

describe('DistanceGrid', () => {
  const fixture: [string, number, number][] = [
    ['a', 5, 5],
    ['b', 14, 5],
    ['twin of a', 5, 5],
    ['far', 95, 95],
  ];

  // Distances behind the cases: from (12, 5), `b` is 2 away and `a` is 7, so `b` wins; from (-3,
  // 5), `a` is 8 away. Below `far`, 9.9 and exactly 10 are still found, while 10.1 is not.
  it.each([
    ['the first of two at one point', 5, 5, 'a'],
    ['the nearest, in the next cell', 12, 5, 'b'],
    ['one across a cell edge below zero', -3, 5, 'a'],
    ['one just inside the cell size', 95, 104.9, 'far'],
    ['one at exactly the cell size, when it is the first', 95, 105, 'far'],
    ['nothing beyond the cell size', 95, 105.1, null],
    ['nothing further away', 50, 50, null],
  ])('finds %s', (_case, x, y, expected) => {
    const { grid } = gridOf(fixture);
    expect(grid.getNearObject({ x, y })?.name ?? null).toBe(expected);
  });

  it('removes an object once, from the cell of its point, and finds the next one there', () => {
    const { grid, objects } = gridOf(fixture);
    const a = objects.get('a')!;
    // The point picks the cell to search, so a wrong point leaves the object in place and gives
    // false.
    expect(grid.removeObject(a, { x: 50, y: 50 })).toBe(false);
    expect(grid.removeObject(objects.get('far')!, { x: 95, y: 95 })).toBe(true);
    expect(grid.removeObject(a, { x: 5, y: 5 })).toBe(true);
    expect(grid.removeObject(a, { x: 5, y: 5 })).toBe(false);
    expect(grid.getNearObject({ x: 5, y: 5 })?.name).toBe('twin of a');
    expect(grid.getNearObject({ x: 95, y: 95 })).toBeNull();
  });

  it('visits every object once while the callback removes the ones it visits', () => {
    const { grid } = gridOf(fixture);
    const seen: string[] = [];
    grid.eachObject((obj) => {
      seen.push(obj.name);
      const at = fixture.find(([name]) => name === obj.name)!;
      // Removal needs the object's own point, looked up in the fixture; the callback passes on
      // whether it succeeded.
      return grid.removeObject(obj, { x: at[1], y: at[2] });
    });
    // Sorted because the order of visits is not part of what is checked.
    expect(seen.sort()).toEqual(['a', 'b', 'far', 'twin of a']);
    expect(grid.getNearObject({ x: 5, y: 5 })).toBeNull();
  });
});

describe('the cluster layer on this grid', () => {
  let host: HTMLElement | undefined;
  afterEach(() => host?.remove());

  it('clusters markers at one point and near each other, and keeps a far one apart', () => {
    host = document.body.appendChild(document.createElement('div'));
    // jsdom lays nothing out: the map measures a phone-sized box.
    Object.defineProperty(host, 'clientWidth', { value: 390 });
    Object.defineProperty(host, 'clientHeight', { value: 844 });
    const map = L.map(host, { center: [51.5, -0.12], zoom: 5, maxZoom: 19 });
    const group = L.markerClusterGroup().addTo(map);
    const at = (lat: number, lng: number) => L.marker([lat, lng]);
    const twins = [at(51.5, -0.12), at(51.5, -0.12), at(51.5, -0.12)];
    // At zoom 5 a hundredth of a degree is less than one pixel, so this marker joins the twins'
    // cluster.
    const near = at(51.51, -0.13);
    const far = at(-33.9, 151.2);
    group.addLayers([...twins, near, far]);
    expect(group.getLayers()).toHaveLength(5);
    const cluster = group.getVisibleParent(near) as L.MarkerCluster;
    // The three twins and the near marker.
    expect(cluster.getChildCount()).toBe(4);
    expect(twins.every((m) => group.getVisibleParent(m) === cluster)).toBe(true);
    expect(cluster.getAllChildMarkers()).not.toContain(far);
    expect(group.hasLayer(far)).toBe(true);
    group.removeLayers([twins[0], near]);
    // Two of the four were removed, leaving the other two twins clustered.
    expect((group.getVisibleParent(twins[1]) as L.MarkerCluster).getChildCount()).toBe(2);
    map.remove();
  });
});
