/** The icon font, loaded when a page that shows its icons opens. */
export {
  addIconFontStylesheet,
  ICON_FONT_LINK_ID,
  ICON_FONT_STYLESHEET,
  loadIconFont,
} from './icon-font';
