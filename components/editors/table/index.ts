/** The table field editor; its row dialog is loaded at the first tap. */
export { IeditTableComponent } from './iedit-table.component';
export { rowFormEditors, rowFormTemplate, IeditTableLockedCellComponent } from './row-form';
export type { TableRow, TableRowUpdate } from './table-row';
