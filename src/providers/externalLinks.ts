import { platform } from '../platform';
import { isWebAddress } from '../utils/urls';

/** Opens a web address from a message in the phone's browser; anything but a web address is not opened. */
export async function openWebAddress(href: string): Promise<void> {
  if (!isWebAddress(href)) return;
  await platform().browser.openExternal(href);
}
