import { useId } from 'react';

interface TextFieldProps {
  label: string;
  value: string;
  type: 'text' | 'number';
  onChange(value: string): void;
}

/** A labelled one-line input; a numeric one reports an empty text while what is typed is not a number. */
export function TextField({ label, value, type, onChange }: TextFieldProps) {
  const id = useId();
  return (
    <div className="account-field">
      <label className="account-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="account-field__input"
        type={type}
        inputMode={type === 'number' ? 'numeric' : undefined}
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
