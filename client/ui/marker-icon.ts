import { getColor } from './palette';

/** What a marker shows: a palette colour name and an icon class drawn inside the pin. */
export interface MarkerIconDescription {
  /** A palette colour name; "info" when absent. */
  color?: string;
  /** Icon classes, such as "fa fa-fire"; none when absent. */
  icon?: string;
}

/** The options of a div icon as the map library takes them, plus the description of the icon. */
export interface MarkerIconOptions extends MarkerIconDescription {
  /** The icon's markup, built from fixed parts, the palette colour and an escaped class list. */
  html: string;
  /** The class of the icon's element. */
  className: string;
  /** Width and height in pixels. */
  iconSize: [number, number];
  /** The pixel of the icon that stands on the marker's point: the pin's tip. */
  iconAnchor: [number, number];
  /** Where a tooltip or pop-up attaches, relative to the anchor. */
  popupAnchor: [number, number];
}

/** The map library's div-icon factory, handed in by the caller so this module loads in Node. */
export type DivIconFactory<Icon> = (options: MarkerIconOptions) => Icon;

const PIN_WIDTH = 30;
const PIN_HEIGHT = 40;
const CLASS_LIST = /^[\w\- ]*$/;

/** The icon classes as a safe class list: only words, dashes and spaces pass; anything else is dropped. */
function safeClasses(icon: string | undefined): string {
  return typeof icon === 'string' && CLASS_LIST.test(icon) ? icon.trim() : '';
}

/**
 * A pin-shaped marker icon in the palette colour of `description.color` ("info" when absent),
 * with the icon classes of `description.icon` drawn inside in a colour that contrasts with it.
 * The returned icon's options carry `color` and `icon` as given (colour "info" when absent), so
 * that a marker's icon description can be read back from the icon.
 *
 * Icons are made once per factory, colour and icon: the same description on the same factory
 * gives the same icon, which the map library draws anew for each marker that shows it. Callers
 * that make many markers pass one factory for all of them, and never change an icon they get.
 */
export function createMarkerIcon<Icon>(
  divIcon: DivIconFactory<Icon>,
  description: MarkerIconDescription = {},
): Icon {
  const color =
    typeof description.color === 'string' && description.color ? description.color : 'info';
  const icon: unknown = description.icon;
  // Only a string or no icon names an icon; anything else is made afresh and never kept.
  if (icon !== undefined && typeof icon !== 'string') return makeIcon(divIcon, color, description);
  const key = icon === undefined ? `${color}\n` : `${color}\n${icon}\n`;
  let made = madeIcons.get(divIcon);
  if (!made) {
    made = new Map();
    madeIcons.set(divIcon, made);
  }
  if (made.has(key)) return made.get(key) as Icon;
  const created = makeIcon(divIcon, color, description);
  made.set(key, created);
  return created;
}

/** The icons made so far, by factory, then by colour and icon. */
const madeIcons = new WeakMap<DivIconFactory<unknown>, Map<string, unknown>>();

/** A new icon of the description, in the palette colour `color`. */
function makeIcon<Icon>(
  divIcon: DivIconFactory<Icon>,
  color: string,
  description: MarkerIconDescription,
): Icon {
  const palette = getColor(color, 'info');
  const ink = palette.isLight ? '#222428' : '#ffffff';
  const classes = safeClasses(description.icon);
  const glyph = classes
    ? `<i class="hb-marker-glyph ${classes}" style="color:${ink}" aria-hidden="true"></i>`
    : '';
  const html =
    `<svg class="hb-marker-pin" viewBox="0 0 30 40" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" aria-hidden="true">` +
    `<path d="M15 0C6.7 0 0 6.7 0 15c0 10.5 15 25 15 25s15-14.5 15-25C30 6.7 23.3 0 15 0z" fill="${palette.hex}" stroke="#ffffff" stroke-width="1.5"/>` +
    `<circle cx="15" cy="15" r="5.5" fill="${ink}" fill-opacity="${classes ? 0 : 0.9}"/></svg>${glyph}`;
  return divIcon({
    html,
    className: 'hb-marker-icon',
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    popupAnchor: [0, -PIN_HEIGHT],
    color,
    ...(description.icon !== undefined ? { icon: description.icon } : {}),
  });
}
