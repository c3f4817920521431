/*
 * Draws the Android settings page or permission question that a prompt queue currently holds, as a
 * sheet from the bottom of the screen. The queue owns all state: `AndroidSheet` reads the current
 * request, `SheetBody` picks the screen by its kind, and the buttons only report back through
 * `toggle` and `answer`. Nothing is kept in the components, so the sheet opens and closes solely
 * as the queue's current request changes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../lib/react/use-observable';
import type { PromptQueue, PromptRequest, SettingsScreen } from '../capture-stand-in/prompts';

const APP_NAME = 'Rodarim do Quelino';

/**
 * Keyed by SettingsScreen, so a screen added to that type fails the type check until it has its
 * texts here.
 */
const SETTINGS_TEXT: Record<SettingsScreen, { title: string; switchLabel: string; text: string }> = {
  overlay: {
    title: 'Sobrepor a outros apps',
    switchLabel: 'Permitir sobreposição a outros apps',
    text: 'Permite que este app apareça por cima de outros apps que você estiver usando: é assim que o balão do semáforo aparece sobre a Uber/99.',
  },
  accessibility: {
    title: 'Acessibilidade › Apps instalados',
    switchLabel: `Usar ${APP_NAME}`,
    text: 'O serviço lê só o texto do card da oferta na Uber/99. Ele não aceita nem recusa corrida.',
  },
  battery: {
    title: 'Otimização de bateria',
    switchLabel: 'Não otimizar (liberar da economia de bateria)',
    text: 'Sem otimização, o Android não pausa o serviço de captura quando a tela apaga.',
  },
};

/**
 * Settings pages are left with `answer()` and no value, because the choice was already made
 * through the switch; the questions answer with true or false.
 */
function SheetBody({ request, prompts }: { request: PromptRequest; prompts: PromptQueue }) {
  if (request.kind === 'settings') {
    // The switch shows `request.value` and keeps no state of its own, so it moves only once the
    // queue has taken in the `toggle`.
    const text = SETTINGS_TEXT[request.screen];
    return (
      <Stack spacing={2}>
        <Typography variant="overline" sx={{ color: 'text.secondary' }}>
          Configurações do Android
        </Typography>
        <Typography variant="h6">{text.title}</Typography>
        <Typography sx={{ fontWeight: 600 }}>{APP_NAME}</Typography>
        <FormControlLabel
          control={<Switch checked={request.value} onChange={(_e, on) => prompts.toggle(on)} />}
          label={text.switchLabel}
        />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {text.text}
        </Typography>
        <Button variant="contained" fullWidth onClick={() => prompts.answer()}>
          Voltar ao Rodarim
        </Button>
      </Stack>
    );
  }
  // Both granting buttons answer true, so whoever asked cannot tell "during use" from "only this
  // time".
  if (request.kind === 'location') {
    return (
      <Stack spacing={1.5}>
        <Typography variant="h6">Permitir que o {APP_NAME} acesse a localização deste dispositivo?</Typography>
        <Button variant="contained" fullWidth onClick={() => prompts.answer(true)}>
          Durante o uso do app
        </Button>
        <Button variant="outlined" fullWidth onClick={() => prompts.answer(true)}>
          Apenas esta vez
        </Button>
        <Button variant="text" fullWidth onClick={() => prompts.answer(false)}>
          Não permitir
        </Button>
      </Stack>
    );
  }
  // Whatever is neither settings nor location ends here, as the question about recording the
  // screen. A new kind of request needs its own branch above, or it would be shown with this text.
  return (
    <Stack spacing={2}>
      <Typography variant="h6">Iniciar gravação ou transmissão com {APP_NAME}?</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        O {APP_NAME} terá acesso a todas as informações visíveis na tela enquanto a captura estiver ligada. Nada é
        guardado: a tela é lida na hora e descartada.
      </Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={() => prompts.answer(false)}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => prompts.answer(true)}>
          Iniciar agora
        </Button>
      </Stack>
    </Stack>
  );
}

/** Plays the Android screens the capture service opens; closing the sheet is the back button. */
export function AndroidSheet({ prompts }: { prompts: PromptQueue }) {
  // Called for the subscription alone; its result is dropped and `prompts.current` is read afresh
  // at each render.
  useObservable(prompts);
  // Null means that nothing is asked: the drawer is closed and its body is not rendered. Closing
  // the sheet calls `answer()` without a value, which differs from the false of the refusing
  // buttons. At z-index 1900 the sheet lies over the developer panel (1850) and under the balloon
  // (2000).
  const request = prompts.current;
  return (
    <Drawer anchor="bottom" open={request !== null} onClose={() => prompts.answer()} sx={{ zIndex: 1900 }}>
      <Box
        data-testid="android-sheet"
        sx={{ p: 3, pb: 4, maxWidth: 520, mx: 'auto', width: '100%', boxSizing: 'border-box' }}
      >
        {request !== null && <SheetBody request={request} prompts={prompts} />}
      </Box>
    </Drawer>
  );
}
