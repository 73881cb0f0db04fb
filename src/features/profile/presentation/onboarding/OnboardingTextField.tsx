// The text field of the onboarding forms: the access screens' field with the form's keyboard
// settings (actions, capitalisation, multi-line rows) under the names the forms use.
import type { ReactNode, Ref } from 'react';
import { CommerceTextField } from '../../../../core/widgets/accessLook';

export interface OnboardingTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: ReactNode;
  error?: string | null;
  keyboard?: 'text' | 'tel' | 'email';
  action: 'next' | 'done' | 'enter' | 'search';
  capitalization?: 'none' | 'words' | 'sentences';
  minRows?: number;
  maxRows?: number;
  onSubmit?: () => void;
  suffix?: ReactNode;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  dense?: boolean;
}

export function OnboardingTextField(props: OnboardingTextFieldProps) {
  return (
    <CommerceTextField
      value={props.value}
      onChange={props.onChange}
      hint={props.hint}
      icon={props.icon}
      error={props.error ?? null}
      type={props.keyboard ?? 'text'}
      enterKeyHint={props.action}
      autoCapitalize={props.capitalization}
      minRows={props.minRows}
      maxRows={props.maxRows}
      onSubmit={props.onSubmit}
      suffix={props.suffix}
      disabled={props.disabled}
      inputRef={props.inputRef}
      dense={props.dense}
    />
  );
}
