/*
 * Lets the user pick a security question from a list or write one, and reports the resulting text
 * to the parent. The choice and the custom text are kept as separate state, and both change
 * handlers pass through report, which turns the pair into one string. The list and the custom text
 * field are validated separately, and the text field is rendered just while the custom entry is
 * selected.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { useState } from 'react';
import { rodarimInputDecoration } from '../components/input-decoration';
import { useFormField } from '../components/rodarim-form';
import { RodarimTextField } from '../components/rodarim-text-field';

/**
 * Each text serves as React key, list value, label and reported question at once, so the entries
 * must be unique and differ from CUSTOM_QUESTION.
 */
const PRESET_SECURITY_QUESTIONS = [
  'Qual é o nome da sua mãe?',
  'Em que cidade você nasceu?',
  'Qual foi o nome do seu primeiro carro?',
  'Qual é o nome do seu animal de estimação?',
  'Qual era o nome da sua escola primária?',
  'Qual é a sua comida favorita?',
] as const;

/** The list value of the "write my own" entry; never sent to the server. */
const CUSTOM_QUESTION = '__outra__';
/**
 * Used both for the menu entry and for the closed list, which would otherwise show the internal
 * value.
 */
const CUSTOM_LABEL = 'Outra (escrever a minha)';

/** A choice of preset security questions, or the driver's own; hands the question text up. */
export function SecurityQuestionField({
  onChanged,
  disabled,
}: {
  /**
   * Receives an empty string when nothing is chosen, and the trimmed text for a custom question.
   */
  onChanged: (question: string) => void;
  disabled?: boolean;
}) {
  const [selected, setSelected] = useState<string | null>(null);
  // Kept here rather than in the conditional text field, so the text survives a switch to a preset
  // and back.
  const [custom, setCustom] = useState('');
  // Checks just that something is selected; the length of a custom question is checked by its own
  // text field.
  const choice = useFormField(() => (selected === null ? 'Escolha uma pergunta de segurança.' : null));

  // Takes the next values as arguments because selected and custom still hold the old ones during
  // the event that changes them.
  const report = (nextSelected: string | null, nextCustom: string) => {
    if (nextSelected === CUSTOM_QUESTION) onChanged(nextCustom.trim());
    else onChanged(nextSelected ?? '');
  };

  // An error takes the place of the helper text.
  const decoration = rodarimInputDecoration(
    'Pergunta de segurança',
    choice.error ?? 'Usada para recuperar sua senha se você esquecer.',
    null,
    <HelpOutlineOutlined />,
  );
  return (
    <>
      <TextField
        {...decoration}
        select
        ref={choice.rootRef}
        data-rodarim-field=""
        value={selected ?? ''}
        error={choice.error !== null}
        disabled={disabled}
        onChange={(event) => {
          // The empty value becomes null, the state that the required-choice check looks for.
          const value = event.target.value || null;
          choice.clearError();
          setSelected(value);
          // Passing custom along means that going back to the custom entry reports the text typed
          // earlier.
          report(value, custom);
        }}
        sx={{ ...decoration.sx, mb: 2 }}
        slotProps={{
          ...decoration.slotProps,
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            // displayEmpty makes the select call this for an empty value too, which is how the
            // placeholder gets shown.
            renderValue: (value: unknown) => {
              if (!value) return <span style={{ opacity: 0.6 }}>Escolha uma pergunta</span>;
              return value === CUSTOM_QUESTION ? CUSTOM_LABEL : String(value);
            },
            MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
          },
        }}
      >
        {PRESET_SECURITY_QUESTIONS.map((question) => (
          <MenuItem key={question} value={question} sx={{ whiteSpace: 'normal' }}>
            {question}
          </MenuItem>
        ))}
        <MenuItem value={CUSTOM_QUESTION}>{CUSTOM_LABEL}</MenuItem>
      </TextField>
      {selected === CUSTOM_QUESTION && (
        <RodarimTextField
          label="Sua pergunta de segurança"
          hint="Ex.: Qual é o apelido do meu pai?"
          icon={<EditOutlined />}
          autoCapitalize="sentences"
          action="next"
          value={custom}
          disabled={disabled}
          validator={(value) => (value.trim().length < 8 ? 'Escreva a pergunta completa.' : null)}
          onChange={(value) => {
            setCustom(value);
            report(selected, value);
          }}
        />
      )}
    </>
  );
}
