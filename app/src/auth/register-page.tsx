/*
 * Collects the data of a new account and sends it with the controller's `register`. Submitting
 * passes two checks in order, first the form's fields and then the security question, and only
 * then the request. A failure of the question or of the request appears in the banner and leaves
 * the typed values in place. After a success the page clears the navigator down to its first
 * screen and greets the driver.
 */
import Button from '@mui/material/Button';
import Login from '@mui/icons-material/Login';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { AuthScaffold } from '../components/auth-scaffold';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { EmailField, NameField, NewPasswordFields, PhoneField, SecurityQuestionFields } from './account-fields';
import { useBusyAction } from '../lib/react/use-busy-action';
import { isApiException } from '../services/api-client';
import type { AuthController } from './auth-controller';
import { validateSecurityQuestion } from './validators';

/** Create an account; on success the home screen is the only screen left. */
export function RegisterPage({ controller }: { controller: AuthController }) {
  const navigator = useNavigator();
  const form = useFormHandle();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [answer, setAnswer] = useState('');
  // A copy of the picker's choice, reported through `onQuestionChanged`. It is not passed back
  // down, so setting it here would not change what the picker shows.
  const [question, setQuestion] = useState('');
  const task = useBusyAction('Não consegui criar sua conta agora. Tente de novo.', isApiException);
  const { busy, error, setError } = task;

  const submit = async () => {
    // Field errors come first: with an invalid field the question is not looked at yet.
    if (task.pending || !form.validate()) return;
    // The question is checked apart from the form, and its message goes to the banner. Returning
    // here means that no request starts without a valid question.
    const questionError = validateSecurityQuestion(question);
    if (questionError) {
      setError(questionError);
      return;
    }
    await task.run(async () => {
      // `confirmation` is not sent; it serves the password fields on this page alone.
      await controller.register({
        email,
        name,
        password,
        phone,
        securityAnswer: answer,
        securityQuestion: question,
      });
      // Reached only when `register` resolves, since a rejection skips both this line and the
      // greeting.
      navigator.popToFirst();
      showRodarimSnackBar('Conta criada! Bem-vindo(a) ao Rodarim 🚦');
    });
  };

  // The form, the last field's keyboard action and the main button share `submit`, whose pending
  // check stops a repeated request.
  return (
    <AuthScaffold title="Criar conta" subtitle="Leva menos de um minuto, motorista." showBack>
      <RodarimForm form={form} onSubmit={() => void submit()}>
        <ErrorBanner message={error} />
        <NameField hint="Ex.: Quelino Sarvate" value={name} onChange={setName} />
        <EmailField hint="voce@email.com" value={email} onChange={setEmail} />
        <PhoneField hint="(21) 99999-0000" value={phone} onChange={setPhone} />
        <NewPasswordFields
          passwordLabel="Senha"
          confirmationLabel="Confirmar senha"
          password={password}
          onPasswordChange={setPassword}
          confirmation={confirmation}
          onConfirmationChange={setConfirmation}
          action="next"
        />
        <SecurityQuestionFields
          onQuestionChanged={setQuestion}
          answer={answer}
          onAnswerChange={setAnswer}
          answerHelper="Guarde bem: é assim que você recupera a senha."
          action="done"
          onSubmitted={() => void submit()}
        />
        <LoadingFilledButton
          label="Criar minha conta"
          icon={<PersonAddAlt1 />}
          loading={busy}
          onPressed={() => void submit()}
        />
        <Button startIcon={<Login />} disabled={busy} onClick={() => navigator.pop()} sx={{ mt: 1.5 }}>
          Já tenho conta — entrar
        </Button>
      </RodarimForm>
    </AuthScaffold>
  );
}
