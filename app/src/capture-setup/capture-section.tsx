/*
 * Renders the capture setup from the status held in `CaptureControls`: the permission cards, the
 * mode picker and the photo switch, plus a separate block with the battery button and the traffic
 * light's explanation. Taps go to the controls, which call the native side; nothing here keeps a
 * state of its own. The cards change when the controls notify of a new status, so a tap alone does
 * not mark anything as done. The mode decides which cards follow the overlay card and which
 * numbers they carry.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import BatterySaver from '@mui/icons-material/BatterySaver';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Layers from '@mui/icons-material/Layers';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import { useObservable } from '../lib/react/use-observable';
import { rem, rodarimColors } from '../shell/theme';
import { CAPTURE_MODES, captureCards, type CaptureControls } from './capture-controls';
import type { CaptureMode } from './capture-status';

const SATISFIED = '#69F0AE';
const MISSING = '#FFC107';

/**
 * Typed by `CaptureMode`, so a mode added to that type does not compile until it has an icon here.
 */
const MODE_ICONS: Record<CaptureMode, ReactNode> = {
  both: <Layers fontSize="small" />,
  photo: <PhotoCamera fontSize="small" />,
  accessibility: <AccessibilityNew fontSize="small" />,
};

const cardSx = { p: 2, borderRadius: '16px', border: '1px solid rgba(34, 197, 94, 0.18)' } as const;

/**
 * The state is written out as a word beside the colour, and the icon is hidden from screen readers
 * so that it is not announced twice.
 */
function StatusRow({ title, satisfied }: { title: string; satisfied: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {satisfied ? (
        <CheckCircle sx={{ color: SATISFIED }} aria-hidden />
      ) : (
        <WarningAmber sx={{ color: MISSING }} aria-hidden />
      )}
      <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: rem(15) }}>
        {title}
      </Typography>
      <Typography sx={{ fontWeight: 800, fontSize: rem(13), color: satisfied ? SATISFIED : MISSING }}>
        {satisfied ? 'ATIVO' : 'FALTA'}
      </Typography>
    </Box>
  );
}

/**
 * The button stays enabled when `satisfied` is true, so the driver can go back to the Android
 * screen to check or withdraw a permission.
 */
function StatusCard(props: {
  title: string;
  text: string;
  buttonLabel: string;
  /**
   * Comes from the last status read. `CaptureControls.open` does not read the status again, so the
   * card turns to ATIVO only after a later refresh.
   */
  satisfied: boolean;
  onPress: () => void;
}) {
  return (
    <Paper elevation={0} sx={cardSx}>
      <StatusRow title={props.title} satisfied={props.satisfied} />
      <Typography sx={{ mt: 1, fontSize: rem(14), color: rodarimColors.muted }}>{props.text}</Typography>
      <Button variant="contained" fullWidth onClick={props.onPress} sx={{ mt: 1.5, fontWeight: 700 }}>
        {props.buttonLabel}
      </Button>
    </Paper>
  );
}

/**
 * `step` comes from the section because the number depends on the mode, whereas the running state
 * is read straight from the controls.
 */
function PhotoCard({ controls, step }: { controls: CaptureControls; step: number }) {
  useObservable(controls);
  // `togglePhoto` decides between start and stop from this same field, so the button's label
  // matches what a tap will do. After a tap it stays as it was until the status is read again, 700
  // ms later at the earliest.
  const running = controls.status.photoRunning;
  return (
    <Paper elevation={0} sx={cardSx}>
      <StatusRow title={`${step}. Ligar a foto da tela`} satisfied={running} />
      <Typography sx={{ mt: 1, fontSize: rem(14), color: rodarimColors.muted }}>
        O Android vai pedir permissão pra capturar a TELA INTEIRA: toque em Iniciar agora. Aparece um aviso fixo
        enquanto estiver ligado, e o Android pede essa permissão de novo a cada vez que você ligar. Pra desligar, toque
        no botão de onda aqui ou no &quot;Desligar&quot; do aviso. Nenhuma foto é guardada: a tela é lida na hora e
        descartada.
      </Typography>
      <Typography sx={{ mt: 1, fontSize: rem(14), color: rodarimColors.muted }}>
        O que é lido: só o card da oferta na parte de baixo da tela (valor, distância e tempo), pelo leitor de texto do
        próprio celular, sem internet. O mapa e o resto da tela ficam de fora; uma imagem sem valor não vira corrida.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<PhotoCamera />}
        onClick={() => void controls.togglePhoto()}
        sx={{ mt: 1.5, fontWeight: 700 }}
      >
        {running ? 'Desligar a foto da tela' : 'Ligar a foto da tela'}
      </Button>
      <Typography sx={{ mt: 1, fontSize: rem(13), color: rodarimColors.muted }}>
        O botão de onda no topo da tela inicial liga e desliga a mesma captura, pulsando enquanto estiver ligada.
      </Typography>
    </Paper>
  );
}

/** What the capture service still needs, and how offers are read. */
export function CaptureSection({ controls }: { controls: CaptureControls }) {
  // Subscribes to the controls, so a `notify` after a status read or a mode change draws the
  // section again.
  useObservable(controls);
  const status = controls.status;
  // The service's mode is a plain string and may be one this list does not know. Null then leaves
  // the three buttons unselected, and `captureCards` returns the overlay card alone, so the driver
  // still has the picker to choose a valid mode.
  const selected = CAPTURE_MODES.some((m) => m.mode === status.mode) ? status.mode : null;
  const cards = captureCards(status.mode);
  // Undefined means the mode does not use that card, and it is left out below. With 'both' the
  // photo is step 2 and accessibility step 3; with 'accessibility' alone that card becomes step 2.
  // The overlay card is first in every mode, so its title carries a fixed "1.".
  const step = (card: string) => cards.find((c) => c.card === card)?.step;
  const photoStep = step('photo');
  const accessibilityStep = step('accessibility');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <StatusCard
        title="1. Mostrar por cima de outros apps"
        text="Permite o balão do semáforo aparecer sobre a Uber/99."
        buttonLabel="Abrir permissão de sobreposição"
        satisfied={status.overlayGranted}
        onPress={() => void controls.open('openOverlay')}
      />
      <Typography component="h3" id="capture-mode-heading" sx={{ mt: 1, fontWeight: 700, fontSize: rem(16) }}>
        Como ler a corrida?
      </Typography>
      <Typography sx={{ fontSize: rem(14), color: rodarimColors.muted }}>
        Recomendado: OS DOIS ligados. A foto da tela lê os números da imagem aqui mesmo no celular (nada sai do
        aparelho) e a acessibilidade lê o texto do card. Se um falhar — por exemplo, se o app de corrida proteger a tela
        contra foto — o outro cobre.
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={selected}
        aria-labelledby="capture-mode-heading"
        onChange={(_event, value: CaptureMode | null) => {
          // An exclusive group reports null when the selected button is tapped again; ignoring it
          // keeps one mode chosen. The selection follows the status, not the tap, so if the native
          // call fails the old mode stays marked.
          if (value !== null && value !== status.mode) void controls.setMode(value);
        }}
      >
        {CAPTURE_MODES.map((m) => (
          <ToggleButton key={m.mode} value={m.mode} sx={{ gap: 0.75, textTransform: 'none', fontWeight: 700 }}>
            {MODE_ICONS[m.mode]}
            {m.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {photoStep !== undefined && <PhotoCard controls={controls} step={photoStep} />}
      {accessibilityStep !== undefined && (
        <StatusCard
          title={`${accessibilityStep}. Acessibilidade (ler a oferta)`}
          text='Na tela que abrir, toque em "Rodarim do Quelino" e ative. Ele lê só o card da oferta na Uber/99, não aceita nem recusa corrida.'
          buttonLabel="Abrir configurações de acessibilidade"
          satisfied={status.accessibilityEnabled}
          onPress={() => void controls.open('openAccessibility')}
        />
      )}
    </Box>
  );
}

/** The battery exemption and how the traffic light works. */
export function ExtrasSection({ controls }: { controls: CaptureControls }) {
  // Does not subscribe to the controls, since nothing here depends on the status; they serve only
  // to open the battery screen. The texts are fixed: figures such as the 20% margin and the 5
  // seconds do not follow a change in the criteria and have to be edited by hand.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<BatterySaver />}
        onClick={() => void controls.open('openBattery')}
        sx={{ fontWeight: 700 }}
      >
        Liberar da economia de bateria (recomendado)
      </Button>
      <Paper elevation={0} sx={cardSx}>
        <Typography sx={{ fontWeight: 700 }}>Como funciona o semáforo:</Typography>
        <Typography>🟢 VALE A PENA — bate suas duas metas</Typography>
        <Typography>🟡 TALVEZ — perto das metas (até 20% abaixo)</Typography>
        <Typography>🔴 NÃO VALE — abaixo disso</Typography>
        <Typography sx={{ mt: 2, fontSize: rem(14), color: rodarimColors.muted }}>
          A distância inclui buscar o passageiro + a viagem, quando o card mostra os dois trechos. O balão aparece uma
          vez por corrida, dura o tempo que você configurou (padrão 5 segundos), some sozinho e não repete o aviso da
          mesma corrida. O ✕ no canto do balão fecha na hora.
        </Typography>
      </Paper>
    </Box>
  );
}
