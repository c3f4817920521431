/*
 * Offers the gallery, the camera or cancelling, and reports the answer through a single callback.
 * The back action, a close request from the drawer and the cancel row all give null, so the parent
 * has one case for "no photo wanted". The sheet keeps no state of its own.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { useBackHandler } from '../shell/navigator';
import { rodarimColors } from '../shell/theme';
import type { ImageSource } from '../platform/image-picker';

export interface PhotoSourceSheetProps {
  /**
   * Owned by the parent: choosing a row does not hide the sheet, so the parent has to set this to
   * false in answer to onChoose.
   */
  open: boolean;
  /** The source chosen, or null when the driver cancels or closes the sheet. */
  onChoose: (source: ImageSource | null) => void;
}

/**
 * The const assertion keeps each source as a literal type, so a row's value fits ImageSource or
 * null without a cast. A null source also gives the row its muted icon.
 */
const ROWS = [
  { icon: <PhotoLibraryOutlined />, label: 'Escolher da galeria', source: 'gallery' },
  { icon: <PhotoCameraOutlined />, label: 'Tirar uma foto agora', source: 'camera' },
  { icon: <Close />, label: 'Cancelar', source: null },
] as const;

/** The bottom sheet that asks where the new profile photo comes from. */
export function PhotoSourceSheet({ open, onChoose }: PhotoSourceSheetProps) {
  // The back action closes the sheet before it leaves the screen.
  useBackHandler(open, () => onChoose(null));
  // The paper carries the dialog role and is named by the heading's fixed id, so that id has to be
  // unique in the page. The bottom padding keeps the last row clear of the device's safe area.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'photo-sheet-title',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'env(safe-area-inset-bottom, 0px)' },
        },
      }}
    >
      <Box sx={{ pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', mx: 'auto', mb: 1 }} />
        <Typography id="photo-sheet-title" component="h2" sx={{ fontWeight: 700, px: 2.5, py: 1 }}>
          Trocar foto do perfil
        </Typography>
        <List>
          {ROWS.map((row) => (
            <ListItem key={row.label} disablePadding>
              <ListItemButton onClick={() => onChoose(row.source)}>
                <ListItemIcon sx={{ color: row.source ? rodarimColors.green : rodarimColors.muted }}>
                  {row.icon}
                </ListItemIcon>
                <ListItemText primary={row.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
