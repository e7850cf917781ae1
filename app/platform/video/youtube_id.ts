// The conversion from a link to a YouTube video id: watch pages, short links, embeds, shorts and
// live pages on youtube.com, its mobile and music hosts, youtube-nocookie.com and youtu.be.

const ID = /^[A-Za-z0-9_-]{11}$/;
const HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);
const PATH_FORMS = ['embed', 'shorts', 'live', 'v', 'e'];

export function youtubeVideoIdOf(url: string): string | null {
  const text = url.trim();
  if (text.length === 0) return null;
  let parsed: URL;
  try {
    parsed = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  const host = parsed.hostname.toLowerCase();
  const segments = parsed.pathname.split('/').filter((s) => s.length > 0);
  let candidate: string | null | undefined = null;
  if (host === 'youtu.be' || host === 'www.youtu.be') {
    candidate = segments[0];
  } else if (HOSTS.has(host)) {
    if (segments[0] === 'watch') candidate = parsed.searchParams.get('v');
    else if (segments.length >= 2 && PATH_FORMS.includes(segments[0])) candidate = segments[1];
  }
  return candidate && ID.test(candidate) ? candidate : null;
}
