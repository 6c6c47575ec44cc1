/**
 * The spatial grid the marker-cluster layer keeps for each zoom level, held in `Map`s. The
 * layer's own grid keys plain objects by pixel cell and by layer stamp; at the high zoom levels
 * those keys run into the millions, the objects fall back to slow dictionary storage, and adding
 * thousands of markers spends most of its time there. This grid answers the same calls with the
 * same results, in the same order, on `Map`s.
 */

/** A pixel position, as the map library's points are. */
export interface GridPoint {
  x: number;
  y: number;
}

/** Objects in square cells of a given size, found again by their nearness to a point. */
export class DistanceGrid<T extends object = object> {
  private readonly cellSize: number;
  private readonly sqCellSize: number;
  /** Cells by row, then by column, each in the order of its objects' arrival. */
  private readonly rows = new Map<number, Map<number, T[]>>();
  private readonly points = new Map<T, GridPoint>();

  constructor(cellSize: number) {
    this.cellSize = cellSize;
    this.sqCellSize = cellSize * cellSize;
  }

  /** Puts `obj` at `point`. */
  addObject(obj: T, point: GridPoint): void {
    const x = this.coord(point.x);
    const y = this.coord(point.y);
    let row = this.rows.get(y);
    if (!row) {
      row = new Map();
      this.rows.set(y, row);
    }
    let cell = row.get(x);
    if (!cell) {
      cell = [];
      row.set(x, cell);
    }
    this.points.set(obj, point);
    cell.push(obj);
  }

  /** Takes `obj` out of the cell of `point`; true when it was there. */
  removeObject(obj: T, point: GridPoint): boolean {
    this.points.delete(obj);
    const x = this.coord(point.x);
    const row = this.rows.get(this.coord(point.y));
    const cell = row?.get(x);
    const at = cell ? cell.indexOf(obj) : -1;
    if (!row || !cell || at < 0) return false;
    cell.splice(at, 1);
    if (cell.length === 0) row.delete(x);
    return true;
  }

  /** Calls `fn` with each object; an object for which it answers true was removed meanwhile. */
  eachObject(fn: (obj: T) => unknown, context?: unknown): void {
    for (const row of this.rows.values()) {
      for (const cell of row.values()) {
        for (let k = 0, len = cell.length; k < len; k++) {
          if (fn.call(context, cell[k] as T)) {
            k--;
            len--;
          }
        }
      }
    }
  }

  /** The object nearest `point` within one cell size, the first of equals; null when none. */
  getNearObject(point: GridPoint): T | null {
    const x = this.coord(point.x);
    const y = this.coord(point.y);
    let closest: T | null = null;
    let closestDistSq = this.sqCellSize;
    for (let i = y - 1; i <= y + 1; i++) {
      const row = this.rows.get(i);
      if (!row) continue;
      for (let j = x - 1; j <= x + 1; j++) {
        const cell = row.get(j);
        if (!cell) continue;
        for (const obj of cell) {
          const at = this.points.get(obj) as GridPoint;
          const dx = point.x - at.x;
          const dy = point.y - at.y;
          const dist = dx * dx + dy * dy;
          if (dist < closestDistSq || (dist <= closestDistSq && closest === null)) {
            closestDistSq = dist;
            closest = obj;
          }
        }
      }
    }
    return closest;
  }

  private coord(value: number): number {
    const coord = Math.floor(value / this.cellSize);
    return Number.isFinite(coord) ? coord : value;
  }
}
