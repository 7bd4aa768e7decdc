/*
 * Sends the browser to web addresses, either in a new window or in place of the current page; both
 * ways throw before acting on any other address.
 */
import { isWebAddress, type AddressOpener } from './web-address';

/** Refuses anything but http and https, whoever asks. */
export function browserAddressOpener(): AddressOpener {
  return {
    openOutside(url) {
      if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
      window.open(url, '_blank', 'noopener');
    },
    navigate(url) {
      if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
      window.location.assign(url);
    },
  };
}
