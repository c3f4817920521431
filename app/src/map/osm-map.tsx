import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { rodarimColors } from '../shell/theme';
import type { MapPoint } from './nearby-map';
import { mapLayout, TILE_SIZE, tileUrl, VIEW_HEIGHT, type ViewPoint } from './tile-math';

/** One tile; one that cannot be loaded steps aside for the background. */
function MapTile({ src, left, top }: { src: string; left: number; top: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      // OpenStreetMap's tile policy asks browsers to name the site; a strict page-wide policy must not hide it.
      referrerPolicy="strict-origin-when-cross-origin"
      onError={() => setFailed(true)}
      style={{
        position: 'absolute',
        left,
        top,
        width: TILE_SIZE,
        height: TILE_SIZE,
        objectFit: 'cover',
        visibility: failed ? 'hidden' : 'visible',
      }}
    />
  );
}

/** The view's width, read again whenever the layout changes it. */
function useWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** A place drawn as a circle: its look comes from its R$/km; one without a position is left out. */
type MapCircle = Pick<MapPoint, 'lat' | 'lng' | 'avgPerKm'> & Pick<ViewPoint, 'label'>;

/**
 * A small OpenStreetMap view centred on `lat`/`lng` with the places as circles. Around the driver
 * by default (his marker in the middle); another screen names what it shows in `label` and may
 * leave the marker out.
 */
export function OsmMap(props: {
  lat: number;
  lng: number;
  points: readonly MapCircle[];
  tileBaseUrl: string;
  label?: (count: number) => string;
  driverMarker?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const placed = props.points.filter((p): p is MapCircle & ViewPoint => p.lat !== null && p.lng !== null);
  const layout = width > 0 ? mapLayout(props.lat, props.lng, placed, width) : null;
  const count = placed.length;
  return (
    <Box
      ref={ref}
      role="img"
      aria-label={
        props.label?.(count) ?? `Mapa perto de você com ${count} ${count === 1 ? 'lugar' : 'lugares'} de dinâmico alto`
      }
      sx={{
        position: 'relative',
        width: '100%',
        height: VIEW_HEIGHT,
        overflow: 'hidden',
        borderRadius: '16px',
        bgcolor: rodarimColors.surface,
        // Rounded corners clip the tiles too (Safari needs its own layer for that).
        isolation: 'isolate',
      }}
    >
      {layout?.tiles.map((t) => (
        <MapTile key={`${t.column}:${t.row}`} src={tileUrl(props.tileBaseUrl, t.x, t.row)} left={t.left} top={t.top} />
      ))}
      {layout?.circles.map((c) => (
        <Box
          key={c.index}
          data-testid="map-point"
          style={{
            left: c.left,
            top: c.top,
            width: c.diameter,
            height: c.diameter,
            backgroundColor: `${c.color}8C`,
            borderColor: c.color,
          }}
          sx={{
            position: 'absolute',
            boxSizing: 'border-box',
            borderRadius: '50%',
            borderWidth: 2,
            borderStyle: 'solid',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#000000',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: 1,
          }}
        >
          {c.label}
        </Box>
      ))}
      {layout && props.driverMarker !== false && (
        <Box
          data-testid="map-driver"
          style={{ left: layout.marker.left, top: layout.marker.top }}
          sx={{
            position: 'absolute',
            boxSizing: 'border-box',
            width: layout.marker.diameter,
            height: layout.marker.diameter,
            borderRadius: '50%',
            bgcolor: '#448AFF',
            border: '3px solid #FFFFFF',
          }}
        />
      )}
    </Box>
  );
}
