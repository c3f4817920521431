import Button from '@mui/material/Button';
import Login from '@mui/icons-material/Login';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { useRef, useState } from 'react';
import { useNavigator } from '../app/navigator';
import { showRodarimSnackBar } from '../app/snack-bar';
import { AuthScaffold } from '../components/auth-scaffold';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { ApiException } from '../services/api-client';
import { EmailField, NameField, NewPasswordFields, PhoneField, SecurityQuestionFields } from './account-fields';
import type { AuthController } from './auth-controller';
import { useMounted } from '../components/use-mounted';
import { validateSecurityQuestion } from './validators';

/** Create an account; on success the home screen is the only screen left. */
export function RegisterPage({ controller }: { controller: AuthController }) {
  const navigator = useNavigator();
  const form = useFormHandle();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [answer, setAnswer] = useState('');
  const [question, setQuestion] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState('');

  const submit = async () => {
    if (busyRef.current) return;
    if (!form.validate()) return;
    const questionError = validateSecurityQuestion(question);
    if (questionError) {
      setError(questionError);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await controller.register({
        email,
        name,
        password,
        phone,
        securityAnswer: answer,
        securityQuestion: question,
      });
      navigator.popToFirst();
      showRodarimSnackBar('Conta criada! Bem-vindo(a) ao Rodarim 🚦');
    } catch (e) {
      if (mounted.current) setError(e instanceof ApiException ? e.message : 'Não consegui criar sua conta agora. Tente de novo.');
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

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
        <LoadingFilledButton label="Criar minha conta" icon={<PersonAddAlt1 />} loading={busy} onPressed={() => void submit()} />
        <Button startIcon={<Login />} disabled={busy} onClick={() => navigator.pop()} sx={{ mt: 1.5 }}>
          Já tenho conta — entrar
        </Button>
      </RodarimForm>
    </AuthScaffold>
  );
}
