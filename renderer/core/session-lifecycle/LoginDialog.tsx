// The one place where a user logs in: a validated user name (an e-mail
// address) and password, the login mutation's outcomes as messages, and on
// success the action that was remembered when the dialog was opened.
import { useEffect, useState, type ReactNode } from 'react';
import { useForm } from '@tanstack/react-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LoginError, useLogin } from '../session/sign-in';
import { CloseIcon, EyeIcon, EyeOffIcon } from '../icons/icons';
import { radii } from '../theme/tokens';
import { useAuthUI } from './auth-ui';
import { ConsentNotice } from './legal/LegalDocuments';
import { SUPPORT_CONTACT_EMAIL } from './support-contact';

/** The valid e-mail address syntax of the HTML standard. */
export const LOGIN_EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Shown for a login that resolved with `passwordSetupRequired`; it does not pass through
 * `loginFailureMessage`, which handles only thrown errors.
 */
export const PASSWORD_SETUP_REQUIRED_TEXT =
  'Your account does not have a vessel password set yet. Please contact support to complete sign-in.';
export const ONLINE_AUTH_REQUIRED_TEXT =
  'An internet connection is required for your first login on this vessel. Please connect and try again.';
export const INVALID_CREDENTIALS_TEXT = 'The email or password you entered is incorrect.';
/**
 * Also the text for any failure without a reason of its own, such as a status 500.
 */
export const SERVER_UNREACHABLE_TEXT = 'Could not reach the vessel server. Check your connection and try again.';

/**
 * Gives the message to show, or undefined for a valid value. Spaces at both ends are ignored for
 * the check, so '   ' counts as empty. The domain needs no dot: 'crew@vessel' passes, 'crew@' does
 * not.
 */
export function validateLoginUsername(value: string): string | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return 'Username is required';
  if (!LOGIN_EMAIL_PATTERN.test(trimmed)) return 'Enter a valid email address';
  return undefined;
}

/**
 * Refuses only the empty text. Nothing is trimmed, since spaces may belong to a password.
 */
export function validateLoginPassword(value: string): string | undefined {
  return value === '' ? 'Password is required' : undefined;
}

/**
 * Turns whatever the login mutation threw into a text for the user. Only a `LoginError` has a
 * reason to go by; an error of another kind, or a reason not named here, gets the text for an
 * unreachable server. A new reason therefore needs a branch of its own to get its own message.
 */
export function loginFailureMessage(error: unknown): string {
  const reason = error instanceof LoginError ? error.reason : null;
  if (reason === 'requires_online_auth') return ONLINE_AUTH_REQUIRED_TEXT;
  if (reason === 'invalid_credentials') return INVALID_CREDENTIALS_TEXT;
  return SERVER_UNREACHABLE_TEXT;
}

/**
 * Both the form's starting values and what each reset returns to.
 */
const EMPTY = { username: '', password: '' };

/**
 * The part of a form field that `LoginField` uses, spelled out so that the same component takes
 * the user name's and the password's field without the form's generic types. `errors` is unknown
 * because its entries depend on what the validators return.
 */
interface FieldState {
  state: { value: string; meta: { isTouched: boolean; errors: unknown[] } };
  handleChange: (value: string) => void;
  handleBlur: () => void;
}

/**
 * `id` ties the caption to its input, and `htmlInput` goes to the native input element, where
 * autofill hints and test ids belong.
 */
interface LoginFieldProps {
  id: string;
  caption: string;
  type: string;
  placeholder: string;
  autoFocus?: boolean;
  field: FieldState;
  htmlInput: Record<string, string>;
  endAdornment?: ReactNode;
}

/** A caption above an input, and under it the field's first message while touched, else a blank line that keeps the layout still. */
function LoginField({ id, caption, type, placeholder, autoFocus, field, htmlInput, endAdornment }: LoginFieldProps) {
  const { meta, value } = field.state;
  // Validators run on change and on submit, so the list may hold the same message twice, or
  // entries that are not text. Only the first usable text is shown.
  const first = meta.errors.find((e) => typeof e === 'string' && e !== '');
  // An untouched field shows no error, so a freshly opened dialog is free of messages. A submit
  // counts as touching the fields, which is why submitting an empty form brings up both messages.
  const message = meta.isTouched && typeof first === 'string' ? first : null;
  return (
    <Box sx={{ mt: '8px' }}>
      <Typography component="label" htmlFor={id} variant="sSemiBold" sx={{ display: 'block', mb: '6px', color: 'text.primary' }}>
        {caption}
      </Typography>
      <TextField
        id={id}
        type={type}
        fullWidth
        autoFocus={autoFocus}
        placeholder={placeholder}
        value={value}
        onChange={(e) => field.handleChange(e.target.value)}
        onBlur={field.handleBlur}
        error={message !== null}
        helperText={message ?? ' '}
        slotProps={{ htmlInput, input: endAdornment ? { endAdornment } : undefined }}
      />
    </Box>
  );
}

/**
 * A submit runs the validators and, if they pass, `onSubmit`, which awaits the login mutation. A
 * failure or a missing password setup ends in `message` with the dialog still open; a success
 * empties the form, closes the dialog and runs the remembered action. Whether the dialog is open
 * is held by `useAuthUI`, not here.
 */
export function LoginDialog() {
  const { loginModalOpen, closeLoginModal, postLoginAction } = useAuthUI();
  const login = useLogin();
  // This and `message` live outside the form, so `form.reset` does not touch them; the effect
  // below resets them separately.
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const form = useForm({
    defaultValues: EMPTY,
    // The form counts as submitting until this promise settles, which keeps the button disabled
    // and its label on 'Logging in…' while the request runs.
    onSubmit: async ({ value }) => {
      // The action remembered now still runs if the dialog is closed meanwhile.
      const action = postLoginAction;
      try {
        // `mutateAsync` rejects when the login fails, so failures reach the `catch` below;
        // `mutate` would return at once without a result.
        const result = await login.mutateAsync({ username: value.username, password: value.password });
        // The request succeeded but there is no session, so this returns before the reset and the
        // close: the dialog stays, with the typed values and the message.
        if (result.kind === 'passwordSetupRequired') {
          setMessage(PASSWORD_SETUP_REQUIRED_TEXT);
          return;
        }
        // The form is emptied before the dialog closes, so the password does not linger in its
        // state. The action comes last, when the session is there and the dialog has been told to
        // close.
        setMessage(null);
        form.reset(EMPTY);
        closeLoginModal();
        action?.();
      } catch (error) {
        // The fields keep their values, so the user can correct one of them and try again.
        setMessage(loginFailureMessage(error));
      }
    },
  });

  // Works on opening, not on closing: when `loginModalOpen` turns false it returns at once.
  // However the dialog was left, by a failure or by closing it half filled in, it next opens with
  // empty fields, a hidden password and no message.
  useEffect(() => {
    if (!loginModalOpen) return;
    setPasswordVisible(false);
    setMessage(null);
    form.reset(EMPTY);
  }, [loginModalOpen, form]);

  // Escape and a click on the backdrop arrive at `onClose` and act like the close button. None of
  // them cancels a login under way: `onSubmit` carries on and finishes its steps.
  return (
    <Dialog
      open={loginModalOpen}
      onClose={closeLoginModal}
      maxWidth={false}
      data-testid="login-modal"
      slotProps={{
        paper: {
          sx: {
            width: 509,
            maxWidth: '95vw',
            minHeight: 576,
            borderRadius: radii.dialog,
            backgroundImage: 'none',
            bgcolor: 'background.paper',
            position: 'relative',
            p: '40px',
            boxSizing: 'border-box',
          },
        },
      }}
    >
      <IconButton
        aria-label="Close"
        data-testid="login-modal-close"
        onClick={closeLoginModal}
        sx={{ position: 'absolute', top: 16, right: 16, color: 'text.primary' }}
      >
        <CloseIcon inverted />
      </IconButton>
      <Typography variant="xlBold" component="h2" sx={{ color: 'text.primary', m: 0 }}>
        Log in to Halvora
      </Typography>
      <Typography variant="sRegular" sx={{ color: 'text.secondary', mt: '4px', mb: '24px' }}>
        Enter your credentials to continue
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from sending the form and loading a new page. `noValidate` switches
          // off its own e-mail check, so that the messages come from the validators here.
          e.preventDefault();
          // React events bubble through the component tree even out of a dialog's portal, so a
          // form around this component would otherwise receive this submit too.
          e.stopPropagation();
          // The promise can be dropped because `onSubmit` catches a failed login itself.
          void form.handleSubmit();
        }}
        sx={{ display: 'flex', flexDirection: 'column' }}
      >
        <form.Field name="username" validators={{ onChange: ({ value }) => validateLoginUsername(value), onSubmit: ({ value }) => validateLoginUsername(value) }}>
          {(field) => (
            <LoginField
              id="login-username"
              caption="Username"
              type="email"
              placeholder="Enter Username"
              autoFocus
              field={field}
              htmlInput={{ 'data-testid': 'login-username', autoComplete: 'username', inputMode: 'email' }}
            />
          )}
        </form.Field>
        <form.Field name="password" validators={{ onChange: ({ value }) => validateLoginPassword(value), onSubmit: ({ value }) => validateLoginPassword(value) }}>
          {(field) => (
            <LoginField
              id="login-password"
              caption="Password"
              type={passwordVisible ? 'text' : 'password'}
              placeholder="Enter Password"
              field={field}
              htmlInput={{ 'data-testid': 'login-password', autoComplete: 'current-password' }}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    edge="end"
                    data-testid="login-password-toggle"
                    aria-label={passwordVisible ? 'Hide password' : 'Show password'}
                    onClick={() => setPasswordVisible((v) => !v)}
                    sx={{ color: 'text.secondary' }}
                  >
                    {passwordVisible ? <EyeOffIcon fontSize="small" /> : <EyeIcon fontSize="small" />}
                  </IconButton>
                </InputAdornment>
              }
            />
          )}
        </form.Field>
        {message && (
          <Typography variant="sRegular" data-testid="login-modal-error" role="alert" sx={{ color: 'error.main', mt: '8px' }}>
            {message}
          </Typography>
        )}
        <form.Subscribe selector={(s) => [s.canSubmit, s.isSubmitting] as const}>
          {([canSubmit, isSubmitting]) => (
            <Button
              type="submit"
              variant="appPrimary"
              fullWidth
              data-testid="login-submit"
              disabled={!canSubmit || isSubmitting}
              sx={{ height: 48, mt: '16px' }}
            >
              {isSubmitting ? 'Logging in…' : 'Log in'}
            </Button>
          )}
        </form.Subscribe>
      </Box>
      <Typography variant="sRegular" component="p" sx={{ color: 'text.secondary', textAlign: 'center', mt: '24px', mb: '16px' }}>
        Forgot your password?
        <br />
        {'Please contact '}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {SUPPORT_CONTACT_EMAIL}
        </Box>
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 'auto' }}>
        <ConsentNotice />
      </Box>
    </Dialog>
  );
}
