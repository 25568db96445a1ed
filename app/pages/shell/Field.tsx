/** A labelled text input of the shell's forms. */
import type { InputHTMLAttributes } from "react";

interface Props extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange"> {
  id: string;
  label: string;
  value: string;
  onValue: (value: string) => void;
}

export function Field({ id, label, value, onValue, type = "text", ...input }: Props) {
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        value={value}
        onChange={(e) => onValue(e.target.value)}
        {...input}
      />
    </>
  );
}
