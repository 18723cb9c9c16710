// What the invite screen shares: the message, and the web share addresses of
// Facebook and Telegram. Every query value is encoded, so a text or a link
// holding "&", "#" or a line break arrives whole.

/** The share message: the translated share text, two line breaks, the link. */
export function shareMessage(shareText: string, link: string): string {
  return `${shareText} \n\n ${link}`;
}

export function facebookShareUrl(host: string, link: string): string {
  const u = new URL('/sharer/sharer.php', host);
  u.searchParams.set('u', link);
  return u.toString();
}

export function telegramShareUrl(host: string, link: string, shareText: string): string {
  const u = new URL('/share/url', host);
  u.searchParams.set('url', link);
  u.searchParams.set('text', shareText);
  return u.toString();
}
