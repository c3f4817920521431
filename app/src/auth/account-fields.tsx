import KeyOutlined from '@mui/icons-material/KeyOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { RodarimTextField } from '../components/rodarim-text-field';
import { PASSWORD_HELPER, PasswordField } from './password-field';
import { SecurityQuestionField } from './security-question-field';
import {
  maskBrPhoneDigits,
  validateConfirmPassword,
  validateEmail,
  validateLoginPassword,
  validateName,
  validatePassword,
  validatePhone,
  validateSecurityAnswer,
} from './validators';

// The account fields that several screens ask for, so each reads, checks and autofills the same way.

interface ValueProps {
  value: string;
  onChange: (value: string) => void;
}

/** An example shown inside an empty field; sign-up shows one, the edit form does not. */
interface HintProps extends ValueProps {
  hint?: string;
}

export function NameField({ value, onChange, hint }: HintProps) {
  return (
    <RodarimTextField
      label="Nome completo"
      hint={hint}
      icon={<PersonOutlined />}
      autoCapitalize="words"
      action="next"
      autoComplete="name"
      value={value}
      onChange={onChange}
      validator={validateName}
    />
  );
}

export function EmailField({ value, onChange, hint }: HintProps) {
  return (
    <RodarimTextField
      label="E-mail"
      hint={hint}
      icon={<MailOutlined />}
      inputMode="email"
      action="next"
      autoComplete="email"
      value={value}
      onChange={onChange}
      validator={validateEmail}
    />
  );
}

/** The phone with the Brazilian typing mask. */
export function PhoneField({ value, onChange, hint }: HintProps) {
  return (
    <RodarimTextField
      label="Telefone (WhatsApp)"
      hint={hint}
      icon={<PhoneOutlined />}
      type="tel"
      inputMode="tel"
      action="next"
      autoComplete="tel-national"
      value={value}
      onChange={onChange}
      format={maskBrPhoneDigits}
      validator={validatePhone}
    />
  );
}

export interface NewPasswordFieldsProps {
  password: string;
  onPasswordChange: (value: string) => void;
  confirmation: string;
  onConfirmationChange: (value: string) => void;
  /** "Senha" at sign-up, "Nova senha" when replacing one. */
  passwordLabel: string;
  confirmationLabel: string;
  /** What enter does on the confirmation: finish the form, or go on to the fields after it. */
  action: 'next' | 'done';
  onSubmitted?: () => void;
}

/** A new password and its confirmation, which must match it. */
export function NewPasswordFields(props: NewPasswordFieldsProps) {
  const { password } = props;
  return (
    <>
      <PasswordField
        label={props.passwordLabel}
        helper={PASSWORD_HELPER}
        value={password}
        onChange={props.onPasswordChange}
        validator={validatePassword}
        action="next"
        autoComplete="new-password"
      />
      <PasswordField
        label={props.confirmationLabel}
        value={props.confirmation}
        onChange={props.onConfirmationChange}
        validator={(value) => validateConfirmPassword(value, password)}
        action={props.action}
        onSubmitted={props.onSubmitted}
      />
    </>
  );
}

export interface CurrentPasswordFieldProps extends ValueProps {
  helper?: string;
  /** Required by default; the edit form asks for it only on some changes. */
  validator?: (value: string) => string | null;
  action: 'next' | 'done';
  onSubmitted?: () => void;
}

/** The password the driver has now, asked to confirm a change. */
export function CurrentPasswordField(props: CurrentPasswordFieldProps) {
  return (
    <PasswordField
      label="Senha atual"
      helper={props.helper}
      value={props.value}
      onChange={props.onChange}
      validator={props.validator ?? validateLoginPassword}
      action={props.action}
      onSubmitted={props.onSubmitted}
      autoComplete="current-password"
    />
  );
}

export interface SecurityQuestionFieldsProps {
  onQuestionChanged: (question: string) => void;
  answer: string;
  onAnswerChange: (value: string) => void;
  answerHelper?: string;
  action: 'next' | 'done';
  onSubmitted?: () => void;
}

/** The choice of security question followed by its answer. */
export function SecurityQuestionFields(props: SecurityQuestionFieldsProps) {
  return (
    <>
      <SecurityQuestionField onChanged={props.onQuestionChanged} />
      <RodarimTextField
        label="Resposta da pergunta de segurança"
        helper={props.answerHelper}
        icon={<KeyOutlined />}
        autoCapitalize="sentences"
        action={props.action}
        onSubmitted={props.onSubmitted}
        value={props.answer}
        onChange={props.onAnswerChange}
        validator={validateSecurityAnswer}
      />
    </>
  );
}
