// The app's address as the account panel reads it: the account service sends
// the browser back with `?google=…` after linking Google Calendar.

export interface AddressBar {
  search(): string;
  /** Replaces the query (with its `?`, or empty), keeping path and fragment, without a reload. */
  replaceSearch(search: string): void;
}

export const pageAddress: AddressBar = {
  search: () => globalThis.location?.search ?? '',
  replaceSearch: (search) => {
    const { location, history } = globalThis;
    if (!location || !history) return;
    history.replaceState(history.state, '', `${location.pathname}${search}${location.hash}`);
  },
};

export const GOOGLE_QUERY = 'google';

/** The `google` value of the address, then the address without it. */
export function takeGoogleReturn(address: AddressBar): string | null {
  const params = new URLSearchParams(address.search());
  const value = params.get(GOOGLE_QUERY);
  if (value === null) return null;
  params.delete(GOOGLE_QUERY);
  const rest = params.toString();
  address.replaceSearch(rest === '' ? '' : `?${rest}`);
  return value;
}
