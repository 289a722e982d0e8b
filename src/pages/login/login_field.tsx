import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import type { FilledInputProps } from '@mui/material/FilledInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, type ChangeEventHandler, type InputHTMLAttributes, type ReactNode } from 'react';

export interface LoginFieldProps {
  /** Filled only: the one look the sign-in page has. */
  variant?: 'filled';
  label: ReactNode;
  value: string;
  onChange?: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  type?: string;
  error?: boolean;
  helperText?: ReactNode;
  slotProps?: { input?: Partial<FilledInputProps>; htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string> };
  sx?: SxProps<Theme>;
}

/**
 * A filled text field as the library's TextField draws it (label, input, helper text, the same classes
 * and links between them), built from its parts: TextField also brings the select, menu and popover
 * code, which the sign-in page never shows and the first load would otherwise carry.
 */
export function LoginField({ label, value, onChange, type, error, helperText, slotProps, sx }: LoginFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="filled" error={error} className="MuiTextField-root" sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput id={id} type={type} value={value} onChange={onChange} aria-describedby={helperId} {...slotProps?.input} inputProps={slotProps?.htmlInput} />
      {helperText ? <FormHelperText id={helperId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
