/*
 * Takes a new security question, its answer and the current password, and sends the three together
 * through the auth controller. The form's submit, the password field and the save button share one
 * save, which runs the form's validators, then checks the question by itself, then starts the busy
 * action. Success pops the screen with true and Cancelar pops it with no value, which is how the
 * profile decides whether to show its confirmation message.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { rodarimColors } from '../shell/theme';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { useMounted } from '../lib/react/use-mounted';
import type { AuthController } from '../auth/auth-controller';
import { CurrentPasswordField, SecurityQuestionFields } from '../auth/account-fields';
import { useBusyAction } from '../lib/react/use-busy-action';
import { isApiException } from '../services/api-client';
import { validateSecurityQuestion } from '../auth/validators';
import { ProfileFormScaffold } from './profile-form-scaffold';

/** Choose a new security question and answer, confirmed with the current password. */
export function ChangeSecurityQuestionPage({ controller }: { controller: AuthController }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const form = useFormHandle();
  // The question fields get a change callback but no value, so this copy starts empty and is
  // filled as they report a choice.
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const task = useBusyAction('Não consegui atualizar a pergunta agora.', isApiException);
  const { busy, error, setError } = task;

  const save = async () => {
    // The pending check comes first, so a repeated submit neither validates the form again nor
    // sends a second request.
    if (task.pending || !form.validate()) return;
    // The question is checked apart from form.validate(), and a message from here goes to the
    // banner at the top of the form. Stopping before the busy action means that no request leaves
    // with a refused question.
    const questionError = validateSecurityQuestion(question);
    if (questionError) {
      setError(questionError);
      return;
    }
    await task.run(async () => {
      // The answer and the question go out as they were typed, with no trimming on this page.
      await controller.changeSecurityQuestion({ currentPassword, securityAnswer: answer, securityQuestion: question });
      // Runs after the controller call has resolved. If the page is gone by then, popping would
      // close whichever screen is on top.
      if (mounted.current) navigator.pop(true);
    });
  };

  return (
    <ProfileFormScaffold title="Pergunta de segurança">
      <RodarimForm form={form} onSubmit={() => void save()}>
        <ErrorBanner message={error} />
        <Typography sx={{ color: rodarimColors.muted, mb: 2 }}>
          Escolha a nova pergunta e resposta. É com ela que você recupera a senha se esquecer.
        </Typography>
        <SecurityQuestionFields
          onQuestionChanged={setQuestion}
          answer={answer}
          onAnswerChange={setAnswer}
          action="next"
        />
        <CurrentPasswordField
          helper="Confirma que é você mesmo fazendo a mudança."
          value={currentPassword}
          onChange={setCurrentPassword}
          action="done"
          onSubmitted={() => void save()}
        />
        <LoadingFilledButton
          label="Salvar pergunta de segurança"
          icon={<SaveOutlined />}
          loading={busy}
          onPressed={() => void save()}
        />
        <Button startIcon={<Close />} disabled={busy} onClick={() => navigator.pop()} sx={{ mt: 1.5 }}>
          Cancelar
        </Button>
      </RodarimForm>
    </ProfileFormScaffold>
  );
}
