// The brand image of the share picture: the application icon beside the page.
import { publish } from '../lib/publish';

export const SHARE_BRAND_ICON = './icon-pro-v255.png';

publish('SHARE_BRAND_ICON_DATA', () => SHARE_BRAND_ICON);
