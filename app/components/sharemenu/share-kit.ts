/** What one share button hands to a provider. */
export interface ShareRequest {
  provider: 'facebook' | 'twitter' | 'google' | 'wordpress' | 'telegram' | 'skype';
  type?: 'feed';
  /**
   * Sent as `app_id`, in the facebook address only.
   */
  via?: string;
  text?: string;
  description?: string;
  url?: string;
  caption?: string;
  hashtags?: string;
}

/**
 * Builds the query string, leaving out undefined and empty values and encoding names and values.
 * For example, { url: 'a b', text: '' } gives `url=a%20b`.
 */
function query(params: Record<string, string | undefined>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v as string)}`)
    .join('&');
}

/** The address of the provider's share page for a request. */
export function shareAddress(r: ShareRequest): string {
  // There is no default branch, so a provider added to the union needs its own case here.
  switch (r.provider) {
    case 'facebook':
      return `https://www.facebook.com/dialog/feed?${query({ app_id: r.via, link: r.url, name: r.text, description: r.description, caption: r.caption })}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?${query({ text: r.text, hashtags: r.hashtags, url: r.url })}`;
    case 'google':
      return `https://plus.google.com/share?${query({ url: r.url })}`;
    // This page takes the address as `u` and the text as `t`, unlike the cases around it.
    case 'wordpress':
      return `https://wordpress.com/press-this.php?${query({ u: r.url, t: r.text })}`;
    case 'telegram':
      return `https://t.me/share/url?${query({ url: r.url, text: r.text })}`;
    case 'skype':
      return `https://web.skype.com/share?${query({ url: r.url, text: r.text })}`;
  }
}
