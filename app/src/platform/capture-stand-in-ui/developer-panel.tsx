import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useObservable } from '../../lib/react/use-observable';
import type { CaptureStandIn } from '../capture-stand-in/capture-stand-in';
import { OFFER_WINDOW_SECONDS } from '../capture-stand-in/offer-decisions';
import {
  IMAGE_READING_UNAVAILABLE,
  IMAGE_UNREADABLE_MESSAGE,
  type DecisionOutcome,
  type OfferOutcome,
} from '../capture-stand-in/offer-outcome';
import { DEFAULT_POSITION } from '../capture-stand-in/offer-generator';
import { SCREEN_FRAME_INTERVAL_MS } from '../capture-stand-in/ocr/screen-frames';
import { PUSH_KEYS, type WebPushGateway } from '../web-push-gateway';

/** An Uber offer card whose numbers a reading cannot make out (a changed layout, a glare). */
const UNREADABLE_UBER_CARD = 'Uber\nUberX\nR$ ▒▒,▒▒\n▒ min (▒,▒ km) de distância\nViagem: ▒▒ min\nAceitar';

/** A stand-in screenshot of that card, an image kept on the phone as an example. */
function unreadableCardImage(): Blob {
  // Lines start at 48 and stand 40 apart, so the card's sixth and last baseline is 48 + 5 × 40 =
  // 248, inside the height of 320; an eighth would fall at 328, outside it. The text goes into the
  // markup unescaped, which works because the card holds no "<" or "&".
  const lines = UNREADABLE_UBER_CARD.split('\n')
    .map((line, i) => `<text x="24" y="${48 + i * 40}" font-size="26" fill="#fff">${line}</text>`)
    .join('');
  // The Blob carries an image type, as the File from the image button normally does, though its
  // content is SVG text.
  return new Blob(
    [
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="320"><rect width="400" height="320" fill="#111"/>${lines}</svg>`,
    ],
    { type: 'image/svg+xml' },
  );
}

/**
 * The wording for this panel, apart from what `sharedOfferMessage` tells a driver: here a balloon
 * that was shown is reported too, and a missing one is explained by the overlay permission.
 */
function outcomeMessage(outcome: OfferOutcome): string {
  switch (outcome.kind) {
    case 'new':
      return outcome.balloonShown
        ? `Oferta lida: ${outcome.verdict}.`
        : `Oferta lida: ${outcome.verdict} (sem balão: falta a permissão de sobreposição).`;
    case 'repeat':
      return 'Mesma corrida de novo: o aviso não se repete.';
    // Speaks of a text, so `readImage` catches this outcome first and puts the image message in
    // its place.
    case 'unreadable':
      return 'Não achei valor (R$) e distância (km) nesse texto.';
    case 'imageReadingUnavailable':
      return IMAGE_READING_UNAVAILABLE;
  }
}

function decisionMessage(decision: DecisionOutcome): string {
  // 'none' carries no entry, so it has to be dealt with before `decision.entry` is read below.
  if (decision.kind === 'none') {
    return `Nenhuma oferta esperando resposta: cada uma fica ${OFFER_WINDOW_SECONDS} s na tela do app de corrida.`;
  }
  // Any outcome other than 'accepted' is told as a refusal.
  return decision.entry.outcome === 'accepted'
    ? 'Corrida aceita no app de corrida.'
    : 'Corrida recusada no app de corrida.';
}

/**
 * Each key serves twice, as the field read from `standIn.status` and as the name given to
 * `setPermission`. `as const` keeps the keys as literal types, so both uses are checked.
 */
const PERMISSIONS = [
  ['overlayGranted', 'Sobreposição a outros apps'],
  ['accessibilityEnabled', 'Acessibilidade (ler o card)'],
  ['batteryExempt', 'Livre da economia de bateria'],
  ['locationGranted', 'Localização'],
] as const;

/** A developer's view of the phone: permissions by hand, a pasted offer card, push simulation. */
export function DeveloperPanel({ standIn, push }: { standIn: CaptureStandIn; push: WebPushGateway | null }) {
  // The status, counts and flags below are read straight from `standIn` during render, so this
  // subscription is what brings its changes to the screen.
  useObservable(standIn);
  const [open, setOpen] = useState(false);
  const [cardText, setCardText] = useState('');
  // One line for the results of all the buttons: the latest replaces the one before, and an empty
  // text hides it.
  const [message, setMessage] = useState('');
  const [readingImage, setReadingImage] = useState(false);
  const status = standIn.status;
  // A balloon is for the screen underneath: the panel steps aside so it is seen as on the phone.
  const show = (outcome: OfferOutcome) => {
    // Set even when the drawer is about to close. The state belongs to this component and not to
    // the drawer's content, so the message is there when the panel is opened again.
    setMessage(outcomeMessage(outcome));
    if (outcome.kind === 'new' && outcome.balloonShown) setOpen(false);
  };
  const readImage = (file: File | undefined) => {
    // The picker can report a change with no file chosen; the message and the button then stay as
    // they were.
    if (!file) return;
    // Disables the image button until the reading has ended, so a second image cannot start while
    // one is being read and have its message overwritten by the earlier result.
    setReadingImage(true);
    setMessage('Lendo a imagem…');
    // An unreadable image and a failed reading end in the same message. The other outcomes go
    // through `show`, so a new offer with a balloon closes the drawer here too. `finally` comes
    // last and frees the button after success and failure alike.
    void standIn
      .readOfferImage(file)
      .then((outcome) => (outcome.kind === 'unreadable' ? setMessage(IMAGE_UNREADABLE_MESSAGE) : show(outcome)))
      .catch(() => setMessage(IMAGE_UNREADABLE_MESSAGE))
      .finally(() => setReadingImage(false));
  };

  // The layers build on each other: this button at 1800, the drawer at 1850, the Android sheet at
  // 1900 and the balloon at 2000. A permission question raised from the panel is therefore seen
  // over it.
  return (
    <>
      <Button
        aria-label="Simulador do celular"
        onClick={() => setOpen(true)}
        variant="contained"
        color={standIn.reading ? 'primary' : 'inherit'}
        sx={{
          position: 'fixed',
          right: 0,
          top: '38%',
          zIndex: 1800,
          minWidth: 0,
          minHeight: 0,
          px: 0.75,
          py: 1.25,
          borderRadius: '12px 0 0 12px',
          opacity: 0.7,
          fontSize: 16,
        }}
      >
        🧪
      </Button>
      <Drawer
        anchor="right"
        open={open}
        onClose={() => setOpen(false)}
        sx={{ zIndex: 1850 }}
        slotProps={{ paper: { 'aria-label': 'Simulador do celular' } }}
      >
        <Box data-testid="developer-panel" sx={{ width: 'min(88vw, 360px)', p: 2 }}>
          <Stack spacing={1.5}>
            <Typography variant="h6">Simulador do celular</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Faz o papel do serviço de captura do Android neste navegador.
            </Typography>
            {PERMISSIONS.map(([key, label]) => (
              <FormControlLabel
                key={key}
                control={<Switch checked={status[key]} onChange={(_e, on) => standIn.setPermission(key, on)} />}
                label={label}
              />
            ))}
            <Typography variant="body2">
              Modo: {status.mode} · Foto da tela: {status.photoRunning ? 'ligada' : 'desligada'} ·{' '}
              {standIn.reading ? 'lendo ofertas' : 'parado'} · {standIn.historyCount} no histórico
            </Typography>
            {status.photoRunning && (
              <Button variant="outlined" onClick={() => void standIn.invokeMethod('stopPhoto')}>
                📷 Rodarim lendo a tela — Desligar
              </Button>
            )}
            <Divider />
            <TextField
              label="Texto do card da oferta"
              placeholder="R$ 18,40 · 6,2 km · 14 min"
              multiline
              minRows={3}
              value={cardText}
              onChange={(e) => setCardText(e.target.value)}
            />
            <Button variant="contained" onClick={() => show(standIn.readOfferText(cardText))}>
              Ler oferta
            </Button>
            <Button variant="outlined" component="label" disabled={readingImage}>
              Imagem da oferta
              <input
                hidden
                type="file"
                accept="image/*"
                onChange={(e) => {
                  // The file must be taken before the value is cleared, because clearing also
                  // empties the input's file list. The File already handed over stays readable.
                  readImage(e.target.files?.[0]);
                  // The same file chosen again is read again.
                  e.target.value = '';
                }}
              />
            </Button>
            {standIn.canShareScreen &&
              (standIn.sharingScreen ? (
                <Button variant="outlined" onClick={() => standIn.stopSharingScreen()}>
                  Parar de ler a tela compartilhada
                </Button>
              ) : (
                <Button
                  variant="outlined"
                  onClick={() =>
                    void standIn
                      .shareScreen()
                      .then((on) =>
                        setMessage(
                          on
                            ? `Lendo a tela compartilhada a cada ${SCREEN_FRAME_INTERVAL_MS / 1000} s.`
                            : 'O compartilhamento da tela foi recusado.',
                        ),
                      )
                  }
                >
                  Ler a tela compartilhada
                </Button>
              ))}
            <Button variant="outlined" onClick={() => void standIn.produceOffer().then(show)}>
              Gerar oferta agora
            </Button>
            <Button
              variant="outlined"
              onClick={() => {
                // The outcome is dropped on purpose of the next message, which tells the running
                // count and not the result. The picture goes along as the example belonging to
                // this text.
                standIn.readOfferText(UNREADABLE_UBER_CARD, { example: unreadableCardImage() });
                // Read after the call, so the count told is the one this card has left behind.
                // With no reading on, the message says that the card does not count.
                setMessage(
                  standIn.reading
                    ? `Card da Uber não lido (${standIn.unreadableCount} seguido(s)).`
                    : 'Nenhuma leitura ligada: o card não conta.',
                );
              }}
            >
              Enviar card ilegível (Uber)
            </Button>
            <Stack direction="row" spacing={1}>
              <Button
                variant="contained"
                color="success"
                sx={{ flex: 1 }}
                onClick={() => setMessage(decisionMessage(standIn.acceptLastOffer()))}
              >
                Aceitar corrida
              </Button>
              <Button
                variant="outlined"
                color="error"
                sx={{ flex: 1 }}
                onClick={() => setMessage(decisionMessage(standIn.refuseLastOffer()))}
              >
                Recusar corrida
              </Button>
            </Stack>
            {message !== '' && (
              <Typography role="status" data-testid="developer-panel-message">
                {message}
              </Typography>
            )}
            <Divider />
            {standIn.demoPosition === null ? (
              <Button variant="outlined" onClick={() => standIn.setDemoPosition(DEFAULT_POSITION)}>
                Usar posição de demonstração (São Paulo)
              </Button>
            ) : (
              <Button variant="outlined" onClick={() => standIn.setDemoPosition(null)}>
                Voltar à posição do navegador
              </Button>
            )}
            {push !== null && (
              <>
                <Divider />
                <Button
                  variant="outlined"
                  onClick={() => {
                    // The panel closes first, so what the app shows for the notification is not
                    // behind the drawer.
                    setOpen(false);
                    push.simulateNotification({ title: 'Rodarim', body: 'Você tem uma nova notificação.' });
                  }}
                >
                  Simular notificação (app aberto)
                </Button>
                <Button
                  variant="outlined"
                  onClick={() => {
                    // Closed here as well, since a tap may change the screen underneath.
                    setOpen(false);
                    // The tap carries an empty payload, so this tries the tap itself and no
                    // particular destination.
                    push.simulateTap({});
                  }}
                >
                  Simular toque numa notificação
                </Button>
                <Button
                  variant="text"
                  onClick={() => {
                    // Stands for a tap that arrives while no page is running: the payload, the
                    // same empty object but as JSON, is left in `sessionStorage`, which outlives a
                    // reload of the tab. It must be written before the reload, which throws away
                    // everything held in memory.
                    sessionStorage.setItem(PUSH_KEYS.pendingTap, '{}');
                    // The fresh start also brings the panel back closed, as `open` begins at
                    // false, so there is no `setOpen` here.
                    location.reload();
                  }}
                >
                  Simular toque com o app fechado
                </Button>
              </>
            )}
          </Stack>
        </Box>
      </Drawer>
    </>
  );
}
