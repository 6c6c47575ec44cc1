import type { TableCells } from '../../renderers';

/**
 * One row of a table field as the editor and its dialog hold it (a type, not an interface, so
 * that it stands in for the document of the row form).
 */
export type TableRow = {
  /** The row id: the key of the row in the table value. */
  id: string;
  /** The row's cells, column name to value. */
  data: TableCells;
};

/** What the row dialog calls with each change: the edited row, or null to delete it. */
export type TableRowUpdate = (row: TableRow | null) => void;
