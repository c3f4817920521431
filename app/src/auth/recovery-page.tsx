/*
 * Walks the driver through a password reset in three steps on one page, where each request yields
 * what the next one needs. The identifier buys a recovery token and the security question, that
 * token and the answer buy a reset token, and the reset token is spent with the new password. A
 * step moves forward only after its request has succeeded. The steps share one busy action, so
 * they also share the pending check and the error banner.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LockReset from '@mui/icons-material/LockReset';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { rem, rodarimColors } from '../shell/theme';
import { AuthScaffold } from '../components/auth-scaffold';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { RodarimTextField } from '../components/rodarim-text-field';
import { isApiException } from '../services/api-client';
import type { AuthController } from './auth-controller';
import { IdentifierField } from './identifier-field';
import { NewPasswordFields } from './account-fields';
import { useBusyAction } from '../lib/react/use-busy-action';
import { useMounted } from '../lib/react/use-mounted';
import { validateSecurityAnswer } from './validators';

/**
 * Indexed by `step`, so the order here must match the forms drawn below.
 */
const STEPS = [
  { title: 'Esqueci minha senha', subtitle: 'Informe o e-mail ou telefone da sua conta.' },
  { title: 'Pergunta de segurança', subtitle: 'Responda a pergunta que você escolheu no cadastro.' },
  { title: 'Nova senha', subtitle: 'Escolha uma senha nova para a sua conta.' },
] as const;

/** A failure of a step that the screen words itself. */
class StepError extends Error {}

/**
 * `step` counts from 0 while the label counts from 1. With step 1, bars 0 and 1 are done, bar 2 is
 * still to do, and the text reads "Etapa 2 de 3". The bars are hidden from screen readers, which
 * get the position from the text.
 */
function StepIndicator({ step }: { step: number }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', gap: 0.75 }} aria-hidden>
        {[0, 1, 2].map((index) => (
          <Box
            key={index}
            data-step-bar={index <= step ? 'done' : 'todo'}
            sx={{
              flex: 1,
              height: 6,
              borderRadius: 3,
              bgcolor: index <= step ? rodarimColors.green : rodarimColors.deepGreen,
            }}
          />
        ))}
      </Box>
      <Typography sx={{ mt: 1, color: rodarimColors.muted, fontSize: rem(13) }}>Etapa {step + 1} de 3</Typography>
    </Box>
  );
}

/** Reset a forgotten password: identify the account, answer the question, choose a new one. */
export function RecoveryPage({ controller }: { controller: AuthController }) {
  const navigator = useNavigator();
  // Read after each awaited request, since the driver can leave the page while one is running.
  const mounted = useMounted();
  // One handle for each step, because only one of the three forms is on screen at a time and each
  // must validate its own fields.
  const identifyForm = useFormHandle();
  const answerForm = useFormHandle();
  const passwordForm = useFormHandle();
  const [step, setStep] = useState<0 | 1 | 2>(0);
  // The typed values are held by the page and not by the step forms, so they outlive a form that
  // is taken off the screen: going back to the first step shows the identifier as it was typed.
  const [identifier, setIdentifier] = useState('');
  const [answer, setAnswer] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The guard accepts StepError beside the API's exceptions, so that the sentences thrown in
  // `start` and `verify` count as messages meant for the driver. Without it they would be treated
  // like an unexpected failure, for which the general sentence is given.
  const task = useBusyAction(
    'Algo deu errado agora. Tente de novo.',
    (e): e is Error => isApiException(e) || e instanceof StepError,
  );
  const { busy, error, setError, run } = task;
  // Both tokens live in this state alone, so closing the page loses them and recovery begins again
  // from the identifier.
  const [recoveryToken, setRecoveryToken] = useState('');
  const [securityQuestion, setSecurityQuestion] = useState('');
  const [resetToken, setResetToken] = useState('');

  const start = () => {
    if (task.pending || !identifyForm.validate()) return;
    void run(async () => {
      const [token, question] = await controller.recoveryStart({ identifier });
      // An answer without a token means no account matched. Throwing inside `run` sends the
      // sentence down the same path as a failed request and leaves the page on the first step.
      if (!token) throw new StepError('Não encontrei uma conta com esse e-mail ou telefone.');
      if (!mounted.current) return;
      // Token and question are set before the step, so the answer form is not drawn without them.
      setRecoveryToken(token);
      setSecurityQuestion(question);
      setStep(1);
    });
  };

  const verify = () => {
    if (task.pending || !answerForm.validate()) return;
    void run(async () => {
      const token = await controller.recoveryVerify({ answer, recoveryToken });
      // A wrong answer also comes back as a missing token. The step, the recovery token and the
      // typed answer stay, so the driver can correct it and try again.
      if (!token) throw new StepError('Resposta incorreta. Confira e tente de novo.');
      if (!mounted.current) return;
      // Stored before the step changes, because `reset` reads it as soon as the last form can be
      // sent.
      setResetToken(token);
      setStep(2);
    });
  };

  const reset = () => {
    if (task.pending || !passwordForm.validate()) return;
    void run(async () => {
      await controller.recoveryReset({ newPassword, resetToken });
      // The `true` is what the sign-in screen waits for before it announces the change. The
      // mounted check keeps a late answer from popping whichever screen is on top after the driver
      // has left this one.
      if (mounted.current) navigator.pop(true);
    });
  };

  return (
    <AuthScaffold title={STEPS[step].title} subtitle={STEPS[step].subtitle} showBack>
      <StepIndicator step={step} />
      <ErrorBanner message={error} />
      {step === 0 && (
        <RodarimForm key="identify" form={identifyForm} onSubmit={start}>
          <IdentifierField value={identifier} onChange={setIdentifier} action="done" onSubmitted={start} />
          <LoadingFilledButton label="Continuar" icon={<ArrowForward />} loading={busy} onPressed={start} />
        </RodarimForm>
      )}
      {step === 1 && (
        <RodarimForm key="answer" form={answerForm} onSubmit={verify}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1.25,
              p: 1.5,
              mb: 2,
              borderRadius: '12px',
              border: `1px solid ${rodarimColors.amber}`,
              bgcolor: 'rgba(245, 197, 66, 0.08)',
            }}
          >
            <HelpOutlineOutlined sx={{ color: rodarimColors.amber }} aria-hidden />
            <Typography sx={{ fontWeight: 700 }}>
              {securityQuestion || 'Qual é a resposta da sua pergunta de segurança?'}
            </Typography>
          </Box>
          <RodarimTextField
            label="Sua resposta"
            icon={<KeyOutlined />}
            autoCapitalize="sentences"
            action="done"
            onSubmitted={verify}
            value={answer}
            onChange={setAnswer}
            validator={validateSecurityAnswer}
          />
          <LoadingFilledButton
            label="Conferir resposta"
            icon={<VerifiedUserOutlined />}
            loading={busy}
            onPressed={verify}
          />
          <Button
            startIcon={<ArrowBack />}
            disabled={busy}
            onClick={() => {
              // The banner sits above all three forms, so the error is reset together with the
              // step; otherwise a complaint about the answer would stand over the identifier form.
              // The old recovery token stays in state until the next successful `start` replaces
              // it.
              setStep(0);
              setError('');
            }}
            sx={{ mt: 1.5 }}
          >
            Voltar e corrigir e-mail/telefone
          </Button>
        </RodarimForm>
      )}
      {step === 2 && (
        <RodarimForm key="password" form={passwordForm} onSubmit={reset}>
          <NewPasswordFields
            passwordLabel="Nova senha"
            confirmationLabel="Confirmar nova senha"
            password={newPassword}
            onPasswordChange={setNewPassword}
            confirmation={confirmation}
            onConfirmationChange={setConfirmation}
            action="done"
            onSubmitted={reset}
          />
          <LoadingFilledButton label="Salvar nova senha" icon={<LockReset />} loading={busy} onPressed={reset} />
        </RodarimForm>
      )}
    </AuthScaffold>
  );
}
