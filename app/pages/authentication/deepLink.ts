/** The query through which the host hands a pending deep link to the authentication page. */
const DEEP_LINK_MARK = "deepLink=";

/**
 * The deep link waiting for a session: the raw text after `deepLink=` in the page's own
 * address. The host appends the link unchanged, so it may carry its own query and fragment;
 * nothing is decoded. Empty text when there is none.
 */
export function pendingDeepLink(pageAddress: string): string {
  const queryStart = pageAddress.indexOf("?");
  if (queryStart < 0) return "";
  const query = pageAddress.slice(queryStart + 1);
  if (query.startsWith(DEEP_LINK_MARK)) return query.slice(DEEP_LINK_MARK.length);
  const at = query.indexOf(`&${DEEP_LINK_MARK}`);
  return at < 0 ? "" : query.slice(at + 1 + DEEP_LINK_MARK.length);
}
