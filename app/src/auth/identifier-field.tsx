import { PlainTextField } from '../components/plain-text-field';
import { validateIdentifier } from './validators';

const IDENTIFIER_HINT = 'voce@email.com ou (21) 99999-0000';

/** "E-mail ou telefone" of the sign-in and recovery screens (no mask: it takes either). */
export function IdentifierField(props: {
  value: string;
  onChange: (value: string) => void;
  action: 'next' | 'done';
  onSubmitted?: () => void;
}) {
  return (
    <PlainTextField
      label="E-mail ou telefone"
      hint={IDENTIFIER_HINT}
      icon="person"
      inputMode="email"
      action={props.action}
      onSubmitted={props.onSubmitted}
      autoComplete="username"
      value={props.value}
      onChange={props.onChange}
      validator={validateIdentifier}
    />
  );
}
