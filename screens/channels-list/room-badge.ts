import { getColor } from '../../client/ui';
import { isRecord } from '../../client/utils';

/** The icon class of an incident that has none of its own. */
export const DEFAULT_ROOM_ICON = 'fa fa-rss';

/** The colours of an incident's icon badge. */
export interface RoomBadgeStyle {
  /** The badge's background, a palette colour's hex code. */
  'background-color': string;
  /** The icon's colour: the theme's text colour on a light background, else white. */
  color: string;
}

/** The icon colour on a light badge: the UI kit's normal text colour. */
export const LIGHT_BADGE_TEXT = 'var(--ion-text-color, #000000)';
/** The icon colour on a dark badge. */
export const DARK_BADGE_TEXT = '#ffffff';

/**
 * The badge colours of an incident from its situation's status: the palette colour named by the
 * `color` of the status template that `channelStatus` names. A missing situation, status,
 * template or colour gives the palette's "default" colour.
 */
export function roomBadgeStyle(
  situation: unknown,
  templates: Readonly<Record<string, unknown>>,
): RoomBadgeStyle {
  const statusId = isRecord(situation) ? situation['channelStatus'] : undefined;
  const template =
    typeof statusId === 'string' && Object.hasOwn(templates, statusId)
      ? templates[statusId]
      : undefined;
  const palette = getColor(isRecord(template) ? template['color'] : undefined, 'default');
  return {
    'background-color': palette.hex,
    color: palette.isLight ? LIGHT_BADGE_TEXT : DARK_BADGE_TEXT,
  };
}
