/*
 * Draws the nearby high-paying places as a map with a list below it, plus buttons to allow
 * location and to reload. A NearbyMap held for the component's lifetime owns the loading state,
 * error, notice, centre and points; the component only reads them and redraws when that object
 * notifies. Loads are asked for by the reload button or by whoever calls the function registered
 * through `registerLoadNearby`, and both end in the same `loadNearby`.
 */
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import MyLocation from '@mui/icons-material/MyLocation';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { MapTabProps } from './map-tab-props';
import { useObservable } from '../lib/react/use-observable';
import { browserTimers, type Timers } from '../platform/capture-stand-in/timers';
import { rem, rodarimColors } from '../shell/theme';
import { NearbyMap, pointSubtitle, pointTitle } from './nearby-map';
import { OsmMap } from './osm-map';
import { configuredTileUrl } from './tile-server';

/**
 * Shown below the map, not instead of it, when a centre is known but there are no points.
 */
const EMPTY_TEXT =
  'Nenhum ponto de dinâmico alto perto de você nas últimas 24 horas ainda. Conforme você e outros motoristas usarem o app, o mapa vai enchendo.';

/**
 * The status role makes the text a polite live region, so screen readers can announce a changed
 * message without moving focus.
 */
function TextCard({ text }: { text: string }) {
  return (
    <Paper elevation={0} role="status" sx={{ p: 2, borderRadius: '16px' }}>
      <Typography sx={{ fontSize: rem(15) }}>{text}</Typography>
    </Paper>
  );
}

/** The "Mapa" tab: where well-paying offers were seen around the driver in the last 24 hours. */
export function MapTab(
  props: MapTabProps & {
    /** The tile server's base address (the build setting when left out). */
    tileBaseUrl?: string;
    /**
     * Read only on the first render, when the NearbyMap is built; a later change has no effect.
     */
    timers?: Timers;
  },
) {
  const { channel, locationGranted, refreshStatus, registerLoadNearby } = props;
  // The initializer function builds one NearbyMap and keeps it across redraws, so loaded points
  // survive them. A different `channel` passed later does not reach it.
  const [map] = useState(() => new NearbyMap({ channel, timers: props.timers ?? browserTimers }));
  const tileBaseUrl = props.tileBaseUrl ?? configuredTileUrl();
  // The fields of `map` are read directly during render, so without this subscription a finished
  // load would not appear until something else redrew the tab.
  useObservable(map);

  // The cleanup undoes both steps, and registering null keeps the shell from calling into a map
  // whose tab is gone. Callers should pass a stable `registerLoadNearby`: a new function on each
  // redraw would run the cleanup and the setup again every time.
  useEffect(() => {
    map.setShown(true);
    registerLoadNearby(() => map.loadNearby());
    return () => {
      map.setShown(false);
      registerLoadNearby(null);
    };
  }, [map, registerLoadNearby]);

  // Compared with null below rather than tested for truth, because 0 is a valid latitude or
  // longitude. The null check also narrows both to numbers for OsmMap.
  const lat = map.centerLat;
  const lng = map.centerLng;
  // An error takes precedence: its card replaces map and list even when a centre and points are
  // still held. A notice is milder and sits above the map. With neither an error nor a complete
  // centre, nothing follows the buttons. The location button stays until the parent passes
  // `locationGranted` as true, which is why `allowLocation` is given `refreshStatus`. Index keys
  // suffice for the rows, as they hold no state of their own.
  return (
    <Box
      component="section"
      aria-labelledby="map-tab-title"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography id="map-tab-title" component="h2" sx={{ fontSize: rem(20), fontWeight: 700 }}>
        Mapa do dinâmico alto
      </Typography>
      <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14) }}>
        Lugares perto de você onde apareceram corridas pagando bem nas últimas 24 horas. Quanto mais verde e maior o
        círculo, melhor o R$/km médio ali.
      </Typography>
      {!locationGranted && (
        <Button
          variant="contained"
          fullWidth
          startIcon={<MyLocation />}
          onClick={() => void map.allowLocation(refreshStatus)}
        >
          Permitir localização
        </Button>
      )}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Refresh />}
        disabled={map.nearbyLoading}
        onClick={() => void map.loadNearby()}
      >
        {map.nearbyLoading ? 'Carregando...' : 'Atualizar mapa'}
      </Button>
      {map.nearbyError !== '' ? (
        <TextCard text={map.nearbyError} />
      ) : lat !== null && lng !== null ? (
        <>
          {map.nearbyNotice !== '' && <TextCard text={map.nearbyNotice} />}
          <OsmMap lat={lat} lng={lng} points={map.points} tileBaseUrl={tileBaseUrl} />
          <Typography sx={{ fontSize: rem(11), color: rodarimColors.muted, mt: -0.5 }}>
            Mapa © OpenStreetMap contributors
          </Typography>
          {map.points.length === 0 ? (
            <TextCard text={EMPTY_TEXT} />
          ) : (
            <Box
              component="ul"
              aria-label="Lugares com dinâmico alto"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
            >
              {map.points.map((p, i) => (
                <Paper
                  component="li"
                  key={i}
                  elevation={0}
                  sx={{ p: 1.5, borderRadius: '14px', display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <LocalFireDepartment sx={{ color: rodarimColors.amber }} aria-hidden />
                  <Box>
                    <Typography sx={{ fontWeight: 700, fontSize: rem(15), whiteSpace: 'pre-wrap' }}>
                      {pointTitle(p)}
                    </Typography>
                    <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13), whiteSpace: 'pre-wrap' }}>
                      {pointSubtitle(p)}
                    </Typography>
                  </Box>
                </Paper>
              ))}
            </Box>
          )}
        </>
      ) : null}
    </Box>
  );
}
