/*
 * Renders the "Onde" block from a view that arrives already prepared: a summary line, then a map
 * and a table drawn from the same list of areas. Nothing is computed or sorted here, so the order
 * and the texts are those of the view. With an empty list only the title and the summary line
 * remain.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { SectionTitle } from '../components/section-title';
import { OsmMap } from '../map/osm-map';
import { rem, rodarimColors } from '../shell/theme';
import type { WhereView } from './insights-view';

/**
 * Shared by heading and body cells so that the columns stay aligned; single cells spread it and
 * add their own rules.
 */
const cellSx = { px: 0.5, fontSize: rem(13) } as const;

/**
 * Handed to the map as a function of a count, so one area reads "1 área" and three read "3 áreas".
 * The wording says the table is below, so it must change if the two swap places.
 */
const mapLabel = (count: number) =>
  `Mapa das áreas de embarque das melhores corridas: ${count === 1 ? '1 área' : `${count} áreas`}, na tabela abaixo`;

/**
 * "Onde": the pick-up areas of the period's best rides on the map tab's tiles and circles, and the
 * same areas as a table, which also stands when the tiles cannot load.
 */
export function WhereSection({ where, tileBaseUrl }: { where: WhereView; tileBaseUrl: string }) {
  // Ties the section's accessible name to the summary line, with an id that stays unique if the
  // component is mounted twice.
  const lineId = useId();
  // Undefined for an empty list, which hides the map, its caption and the table together, and
  // drops the margin under the line. Otherwise it supplies the map's position.
  const first = where.areas[0];
  // Rows are keyed by rank, so ranks must be unique within the list; the caption also relies on
  // them to match a circle's number to its row. An area without a pick-up text shows its rank
  // alone.
  return (
    <>
      <SectionTitle
        title="Onde"
        subtitle="Onde embarcaram as melhores corridas do período (o quarto de maior R$/h), em áreas de uns 500 m."
      />
      <Paper
        elevation={0}
        component="section"
        aria-labelledby={lineId}
        data-testid="where-section"
        sx={{ p: 2, borderRadius: '16px', mt: 1 }}
      >
        <Typography id={lineId} sx={{ fontWeight: 600, mb: first ? 1.5 : 0 }}>
          {where.line}
        </Typography>
        {first && (
          <>
            <OsmMap
              lat={first.lat}
              lng={first.lng}
              points={where.areas}
              tileBaseUrl={tileBaseUrl}
              label={mapLabel}
              driverMarker={false}
            />
            <Typography sx={{ fontSize: rem(11), color: rodarimColors.muted, mt: 0.5 }}>
              Mapa © OpenStreetMap contributors · número no círculo = área; cor e tamanho pelo R$/km, como no Mapa.
            </Typography>
            <Table size="small" sx={{ mt: 1 }} aria-label="Áreas de embarque das melhores corridas">
              <TableHead>
                <TableRow>
                  {['Área', 'Corridas', 'R$/h'].map((h) => (
                    <TableCell key={h} sx={{ ...cellSx, fontWeight: 700 }}>
                      {h}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {where.areas.map((a) => (
                  <TableRow key={a.rank}>
                    <TableCell sx={cellSx}>
                      <Box component="span" sx={{ fontWeight: 700 }}>
                        {a.rank}
                      </Box>
                      {a.place !== null && (
                        <Box component="span" sx={{ display: 'block', color: rodarimColors.muted, fontSize: rem(12) }}>
                          {a.place}
                        </Box>
                      )}
                    </TableCell>
                    <TableCell sx={cellSx}>{a.rides}</TableCell>
                    <TableCell sx={{ ...cellSx, whiteSpace: 'nowrap' }}>{a.perHour}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </>
        )}
      </Paper>
    </>
  );
}
