import Button from '@mui/material/Button';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Login from '@mui/icons-material/Login';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { useRef, useState } from 'react';
import { useNavigator } from '../app/navigator';
import { showRodarimSnackBar } from '../app/snack-bar';
import { AuthScaffold } from '../components/auth-scaffold';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { RodarimTextField } from '../components/rodarim-text-field';
import { ApiException } from '../services/api-client';
import type { AuthController } from './auth-controller';
import { PASSWORD_HELPER, PasswordField } from './password-field';
import { SecurityQuestionField } from './security-question-field';
import { useMounted } from '../components/use-mounted';
import {
  maskBrPhoneDigits,
  validateConfirmPassword,
  validateEmail,
  validateName,
  validatePassword,
  validatePhone,
  validateSecurityAnswer,
  validateSecurityQuestion,
} from './validators';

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
        <RodarimTextField
          label="Nome completo"
          hint="Ex.: Quelino Sarvate"
          icon={<PersonOutlined />}
          autoCapitalize="words"
          action="next"
          autoComplete="name"
          value={name}
          onChange={setName}
          validator={validateName}
        />
        <RodarimTextField
          label="E-mail"
          hint="voce@email.com"
          icon={<MailOutlined />}
          inputMode="email"
          action="next"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          validator={validateEmail}
        />
        <RodarimTextField
          label="Telefone (WhatsApp)"
          hint="(21) 99999-0000"
          icon={<PhoneOutlined />}
          type="tel"
          inputMode="tel"
          action="next"
          autoComplete="tel-national"
          value={phone}
          onChange={setPhone}
          format={maskBrPhoneDigits}
          validator={validatePhone}
        />
        <PasswordField
          label="Senha"
          helper={PASSWORD_HELPER}
          value={password}
          onChange={setPassword}
          validator={validatePassword}
          action="next"
          autoComplete="new-password"
        />
        <PasswordField
          label="Confirmar senha"
          value={confirmation}
          onChange={setConfirmation}
          validator={(value) => validateConfirmPassword(value, password)}
          action="next"
        />
        <SecurityQuestionField onChanged={setQuestion} />
        <RodarimTextField
          label="Resposta da pergunta de segurança"
          helper="Guarde bem: é assim que você recupera a senha."
          icon={<KeyOutlined />}
          autoCapitalize="sentences"
          action="done"
          onSubmitted={() => void submit()}
          value={answer}
          onChange={setAnswer}
          validator={validateSecurityAnswer}
        />
        <LoadingFilledButton label="Criar minha conta" icon={<PersonAddAlt1 />} loading={busy} onPressed={() => void submit()} />
        <Button startIcon={<Login />} disabled={busy} onClick={() => navigator.pop()} sx={{ mt: 1.5 }}>
          Já tenho conta — entrar
        </Button>
      </RodarimForm>
    </AuthScaffold>
  );
}
