/**
 * The address of an image served under the base URL: the path joined directly to the base URL,
 * then the query with every name and value percent-encoded, so that ids and tokens holding
 * "&", "#", "+" or "/" cannot change what is asked for. Without a base URL there is no address.
 */
export function imageUrl(
  baseUrl: string | null,
  path: string,
  query: [string, string | number | null | undefined][],
): string | null {
  if (baseUrl === null || baseUrl === '') return null;
  const pairs = query.map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? '')}`,
  );
  return pairs.length === 0 ? baseUrl + path : `${baseUrl}${path}?${pairs.join('&')}`;
}
