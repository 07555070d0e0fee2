const YOUTUBE_ID = /^[\w-]{11}$/;
/** The private hash of an unlisted Vimeo video: hexadecimal digits. */
const VIMEO_HASH = /^[\da-f]{1,64}$/i;

/** A start time of a YouTube address (`90`, `90s`, `1m30s`, `1h2m3s`) in seconds. */
function seconds(t: string | null): number | undefined {
  if (!t) return undefined;
  const parts = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s?)?$/.exec(t);
  if (!parts) return undefined;
  const total = Number(parts[1] ?? 0) * 3600 + Number(parts[2] ?? 0) * 60 + Number(parts[3] ?? 0);
  return total > 0 ? total : undefined;
}

function youtubeId(url: URL): string | undefined {
  const host = url.hostname.replace(/^(www|m)\./, '');
  const path = url.pathname.split('/').filter(Boolean);
  let id: string | undefined;
  if (host === 'youtu.be') id = path[0];
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    if (path[0] === 'watch') id = url.searchParams.get('v') ?? undefined;
    else if (['embed', 'shorts', 'live', 'v'].includes(path[0] ?? '')) id = path[1];
  }
  return id && YOUTUBE_ID.test(id) ? id : undefined;
}

/** A hash that is not of the expected form is dropped: the address is not ours to pass on as it came. */
function vimeoHash(candidate: string | null | undefined): { hash?: string } {
  return candidate && VIMEO_HASH.test(candidate) ? { hash: candidate } : {};
}

function vimeo(url: URL): { id: string; hash?: string } | undefined {
  const host = url.hostname.replace(/^www\./, '');
  const path = url.pathname.split('/').filter(Boolean);
  if (host === 'player.vimeo.com' && path[0] === 'video' && /^\d+$/.test(path[1] ?? '')) {
    return { id: path[1]!, ...vimeoHash(url.searchParams.get('h')) };
  }
  if (host !== 'vimeo.com') return undefined;
  // vimeo.com/ID, vimeo.com/ID/HASH (an unlisted video), vimeo.com/channels/NAME/ID, vimeo.com/groups/NAME/videos/ID.
  const at = path.findIndex((segment) => /^\d+$/.test(segment));
  if (at < 0) return undefined;
  const inPath = vimeoHash(path[at + 1]);
  return { id: path[at]!, ...('hash' in inPath ? inPath : vimeoHash(url.searchParams.get('h'))) };
}

/**
 * The address of an embedded player for a YouTube or Vimeo page address, or undefined for any other address.
 * `origin`, when given, is told to the player as the page that embeds it.
 */
export function embedUrl(link: unknown, origin?: string): string | undefined {
  if (typeof link !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const yt = youtubeId(url);
  if (yt) {
    const query = new URLSearchParams({ rel: '0', playsinline: '1' });
    const start = seconds(url.searchParams.get('t') ?? url.searchParams.get('start'));
    if (start) query.set('start', String(start));
    if (origin) query.set('origin', origin);
    return `https://www.youtube.com/embed/${yt}?${query}`;
  }
  const vm = vimeo(url);
  if (vm) return `https://player.vimeo.com/video/${vm.id}${vm.hash ? `?${new URLSearchParams({ h: vm.hash })}` : ''}`;
  return undefined;
}
