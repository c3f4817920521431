import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, Suspense, type ReactNode } from 'react';
import { useNavigator } from '../shell/navigator';
import { rodarimColors } from '../shell/theme';

function CannotOpen() {
  const navigator = useNavigator();
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
      <Typography sx={{ color: rodarimColors.muted }}>
        Não consegui abrir esta tela. Confira a internet e tente de novo.
      </Typography>
      <Button variant="contained" onClick={() => navigator.canPop && navigator.pop()}>
        Voltar
      </Button>
    </Box>
  );
}

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <CannotOpen /> : this.props.children;
  }
}

/**
 * A pushed screen whose code is downloaded when it opens (`React.lazy`): a spinner meanwhile, and
 * a way back when the download fails instead of a blank screen.
 */
export function LazyScreen({ children }: { children: ReactNode }) {
  return (
    <LoadFailure>
      <Suspense
        fallback={
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label="Abrindo" />
          </Box>
        }
      >
        {children}
      </Suspense>
    </LoadFailure>
  );
}
