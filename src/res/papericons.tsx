// Paper draws its own icons (the title bar's back arrow, check marks,
// close buttons) from the community icon set, whose font and glyph map are
// larger than the whole app's code. The bundler hands Paper this module
// in that set's place (see metro.config.js), so those icons come from the one
// set the app ships, under the names that set gives the same pictures.
import type { ComponentProps } from 'react';

import { AppIcon, type IconName } from './icons';

/** Paper's icon names in the community set, and the same pictures in ours. */
export const PAPER_ICON_NAMES: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'dots-vertical': 'more-vert',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

type PaperIconProps = Omit<ComponentProps<typeof AppIcon>, 'name'> & { name: string };

/**
 * An icon by a name of either set: Paper's own names are translated, any
 * other name (an icon the app names itself) is taken as one of ours.
 */
export function PaperIcon({ name, ...props }: PaperIconProps) {
  return <AppIcon name={PAPER_ICON_NAMES[name] ?? (name as IconName)} {...props} />;
}

// Paper loads the icon set by `require(...).default`, so this module has
// to look like the set it stands in for.
export default PaperIcon;
