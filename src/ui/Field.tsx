// A labelled input with an optional hint and error line, tied to it for screen readers.
import { useId, type InputHTMLAttributes, type TextareaHTMLAttributes } from 'react';

interface FieldOwnProps {
  label: string;
  hint?: string;
  /** Shown in place of the hint; marks the input invalid. */
  error?: string;
}

export type FieldProps = FieldOwnProps &
  (({ multiline?: false } & InputHTMLAttributes<HTMLInputElement>) | ({ multiline: true } & TextareaHTMLAttributes<HTMLTextAreaElement>));

export function Field(props: FieldProps) {
  const id = useId();
  const { label, hint, error, multiline, ...input } = props;
  const noteId = `${id}-note`;
  const note = error || hint;
  const shared = {
    id,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': note ? noteId : undefined,
  };
  return (
    <div className="ui-field" data-invalid={error ? 'true' : undefined}>
      <label className="ui-field-label" htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea {...(input as TextareaHTMLAttributes<HTMLTextAreaElement>)} {...shared} />
      ) : (
        <input {...(input as InputHTMLAttributes<HTMLInputElement>)} {...shared} />
      )}
      {note && (
        <span id={noteId} className={error ? 'ui-field-error' : 'ui-field-hint'} role={error ? 'alert' : undefined}>
          {note}
        </span>
      )}
    </div>
  );
}
