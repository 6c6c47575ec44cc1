/**
 * The map library with the plug-ins the maps use: marker clusters and the drawing toolbar attach
 * themselves to the library's global object, so they are loaded here, right after it. Everything
 * of the maps imports the library from this file, so that it all lands in the maps' own chunk.
 * The cluster layer's spatial grid is replaced by one on `Map`s, which it builds for each zoom.
 */
import L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet-draw';
import { DistanceGrid } from './distance-grid';

(L as unknown as { DistanceGrid: typeof DistanceGrid }).DistanceGrid = DistanceGrid;

export { LocateControl } from 'leaflet.locatecontrol';
export default L;
