import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

interface RegisteredField {
  /** Runs the field's rule, shows its message and says whether the value passes. */
  validate(): boolean;
  element(): HTMLElement | null;
}

/** What a screen holds to check all of its form's fields at once, on submit. */
export class FormHandle {
  private readonly fields = new Set<RegisteredField>();

  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Checks every field (each shows its message) and focuses the first one that fails. */
  validate(): boolean {
    const failed: HTMLElement[] = [];
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) {
        valid = false;
        const element = field.element();
        if (element) failed.push(element);
      }
    }
    failed.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    if (failed.length > 0) focusTarget(failed[0])?.focus();
    return valid;
  }
}

const FormContext = createContext<FormHandle | null>(null);

export function useFormHandle(): FormHandle {
  const [form] = useState(() => new FormHandle());
  return form;
}

const FOCUSABLE =
  '[role="combobox"], input:not([aria-hidden="true"]):not([type="hidden"]), textarea:not([aria-hidden="true"])';

function focusTarget(fieldRoot: HTMLElement): HTMLElement | null {
  return fieldRoot.querySelector<HTMLElement>(FOCUSABLE);
}

/** Moves the focus to the form field after `from` (the keyboard's "next" action). */
export function focusNextField(from: HTMLElement): void {
  const form = from.closest('form');
  if (!form) return;
  const roots = Array.from(form.querySelectorAll<HTMLElement>('[data-rodarim-field]'));
  const index = roots.findIndex((root) => root.contains(from));
  for (const root of roots.slice(index + 1)) {
    const target = focusTarget(root);
    if (target && !(target as HTMLInputElement).disabled) {
      target.focus();
      return;
    }
  }
}

/** A form whose fields are checked only when it is submitted. */
export function RodarimForm({
  form,
  onSubmit,
  children,
}: {
  form: FormHandle;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={form}>
      {/* A plain element: the sign-in screen's form is drawn before the theme's code arrives. */}
      <form
        noValidate
        autoComplete="on"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Joins a field to the enclosing form: its message appears after a submit that found it
 * wrong and goes away as soon as the driver edits the field.
 */
export function useFormField(validator: (() => string | null) | undefined) {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const validatorRef = useRef(validator);
  validatorRef.current = validator;

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const message = validatorRef.current?.() ?? null;
        setError(message);
        return message === null;
      },
      element: () => rootRef.current,
    });
  }, [form]);

  const clearError = useCallback(() => setError(null), []);
  return { error, clearError, rootRef };
}
