import { FormControl, FormGroup, Validators } from '@angular/forms';

/** The password sign-in form. */
export type PasswordForm = FormGroup<{
  username: FormControl<string>;
  password: FormControl<string>;
  server: FormControl<string>;
  enableLock: FormControl<boolean>;
}>;

/** The second-factor form. */
export type SecondFactorForm = FormGroup<{ otp: FormControl<string> }>;

/** The single sign-on form. */
export type SignOnForm = FormGroup<{
  email: FormControl<string>;
  server: FormControl<string>;
  enableLock: FormControl<boolean>;
}>;

/** The user a stored sign-in remembers, as the forms start from it. */
export interface RememberedUser {
  username?: string;
  email?: string;
  serverUrl?: string;
}

/** The three forms of the sign-in page. */
export interface LoginForms {
  form: PasswordForm;
  twoFAForm: SecondFactorForm;
  ssoForm: SignOnForm;
}

/** A required control; disabled (shown, not editable, still in the raw value) when `fixed`. */
function required<T>(value: T, fixed = false): FormControl<T> {
  return new FormControl<T>(
    { value, disabled: fixed },
    { nonNullable: true, validators: Validators.required },
  );
}

/**
 * The forms, every control required. With a remembered user its user name, e-mail address and
 * server fill the forms and cannot be changed; the password and the code always start empty and
 * both lock toggles start at `enableLock`.
 */
export function buildLoginForms(
  remembered: RememberedUser | undefined,
  enableLock: boolean,
): LoginForms {
  const fixed = remembered !== undefined;
  const server = remembered?.serverUrl ?? '';
  return {
    form: new FormGroup({
      username: required(remembered?.username ?? '', fixed),
      password: required(''),
      server: required(server, fixed),
      enableLock: required(enableLock),
    }),
    twoFAForm: new FormGroup({ otp: required('') }),
    ssoForm: new FormGroup({
      email: required(remembered?.email ?? '', fixed),
      server: required(server, fixed),
      enableLock: required(enableLock),
    }),
  };
}
