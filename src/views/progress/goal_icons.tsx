// The two icons of the progress screens, from the app's icon font by code point.
import { AppIcon, IconFont } from '../../models/misc/selected_icons';

/** The photos card's camera. */
export const PHOTOS_ICON = new AppIcon(61571, IconFont.fontAwesomeSolid);
/** The Add Entry dialog's calendar button. */
export const CALENDAR_ICON = new AppIcon(61747, IconFont.fontAwesomeSolid);
