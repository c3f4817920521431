/*
 * Draws a round avatar with the initials always underneath and the photo laid over them when there
 * is one to show. The resolver turns the stored photo text into an address; a "data:" address is
 * decoded to a Blob and shown through an object URL, any other is used as it is. If the image
 * fails to load it is taken away and the initials are seen again.
 */
import Box from '@mui/material/Box';
import { useEffect, useMemo, useState } from 'react';
import { base64ToBytes } from '../lib/base64';
import { rodarimColors } from '../shell/theme';

export interface AvatarUser {
  readonly initials: string;
  readonly photoUrl: string | null;
}

export interface PhotoResolver {
  resolvePhotoUrl(raw: string | null): string | null;
}

/** A "data:" URL as an in-memory image, or null when its Base64 text does not decode. */
function decodeDataUrl(url: string): Blob | null {
  // For "data:image/png;base64,AAAA" the header is "image/png;base64", from index 5 on, and the
  // type "image/png". With no comma the header is empty and the type falls back to "image/jpeg".
  const comma = url.lastIndexOf(',');
  const header = url.slice(5, comma < 0 ? 5 : comma);
  const mimeType = /^[\w.+-]+\/[\w.+-]+/.exec(header)?.[0] ?? 'image/jpeg';
  const bytes = base64ToBytes(url.slice(comma + 1).trim());
  return bytes === null ? null : new Blob([bytes], { type: mimeType });
}

/** The user's round photo, or the initials when there is none or it cannot be shown. */
export function UserAvatar({ user, api, radius }: { user: AvatarUser | null; api: PhotoResolver; radius: number }) {
  const url = user ? api.resolvePhotoUrl(user.photoUrl) : null;
  // Keeping the same Blob while the address is unchanged matters: a new one on each redraw would
  // make the effect below replace the object URL every time.
  const blob = useMemo(() => (url?.startsWith('data:') ? decodeDataUrl(url) : null), [url]);
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob || typeof URL.createObjectURL !== 'function') {
      setObjectUrl(null);
      return;
    }
    const made = URL.createObjectURL(blob);
    setObjectUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  const source = url === null ? null : url.startsWith('data:') ? objectUrl : url;
  // Holds the source that failed, not a flag, so a different photo gets its own try without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = source !== null && failed !== source;
  const [loaded, setLoaded] = useState<string | null>(null);

  return (
    <Box
      role="img"
      aria-label={showPhoto && loaded === source ? 'Foto do perfil' : `Iniciais ${user?.initials ?? '?'}`}
      sx={{
        position: 'relative',
        width: radius * 2,
        height: radius * 2,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: rodarimColors.deepGreen,
        color: rodarimColors.green,
        fontWeight: 700,
        fontSize: `${0.72 * radius}px`,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      <span aria-hidden>{user?.initials || '?'}</span>
      {showPhoto && (
        <Box
          component="img"
          src={source}
          alt=""
          onLoad={() => setLoaded(source)}
          onError={() => setFailed(source)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
