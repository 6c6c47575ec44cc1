/**
 * The module rows of an incident's dashboard: which rows show for what the user may open, with
 * their icons, labels and routes.
 */

/** What the rows read of a template. */
export interface RowTemplate {
  _id: string;
  name?: unknown;
  icon?: unknown;
}

/** One row: a UI kit icon or a CSS icon class, its label and the route it opens. */
export interface DashboardRow {
  /** The row's key, unique on the page. */
  key: string;
  /** UI kit icon name, when the row shows one. */
  icon?: string;
  /** CSS icon class, when the row shows one. */
  iconClass?: string;
  label: string;
  route: string;
}

/** What the rows are built from. */
export interface DashboardRowSource {
  /** The incident's route prefix. */
  href: string;
  /** Whether the module (name or template id) is switched on and readable. */
  canAccessModule(module: string): boolean;
  /** The name of the organisation's situation template. */
  situationName: string;
  taskTemplates: readonly RowTemplate[];
  infoManagerTemplates: readonly RowTemplate[];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function templateRows(
  source: DashboardRowSource,
  templates: readonly RowTemplate[],
  path: string,
): DashboardRow[] {
  return templates
    .filter((template) => source.canAccessModule(template._id))
    .map((template) => ({
      key: template._id,
      iconClass: textOf(template.icon),
      label: textOf(template.name),
      route: `${source.href}/${path}/${template._id}`,
    }));
}

/**
 * The four lists of rows, each with only the rows the user may open; a list without any row is
 * left out, so the result holds no empty list.
 */
export function dashboardRows(source: DashboardRowSource): DashboardRow[][] {
  const { href } = source;
  const can = (module: string) => source.canAccessModule(module);
  const first: DashboardRow[] = [];
  if (can('situation')) {
    first.push({
      key: 'situation',
      icon: 'information-circle',
      label: source.situationName,
      route: `${href}/situation`,
    });
  }
  if (can('personnel')) {
    first.push({
      key: 'roles',
      iconClass: 'fa fa-sitemap',
      label: 'Roles',
      route: `${href}/roles`,
    });
  }
  if (can('forms')) {
    first.push({
      key: 'forms',
      iconClass: 'fa fa-file-text-o',
      label: 'Forms',
      route: `${href}/forms`,
    });
  }
  if (can('log')) {
    first.push({ key: 'updates', icon: 'chatbox', label: 'Updates', route: `${href}/log` });
  }
  const last: DashboardRow[] = [];
  if (can('personnel')) {
    last.push({ key: 'personnel', icon: 'person', label: 'Personnel', route: `${href}/personnel` });
  }
  if (can('library')) {
    last.push({ key: 'library', icon: 'book', label: 'Library', route: `${href}/library` });
  }
  return [
    first,
    templateRows(source, source.taskTemplates, 'tasks'),
    templateRows(source, source.infoManagerTemplates, 'status-boards'),
    last,
  ].filter((list) => list.length > 0);
}
