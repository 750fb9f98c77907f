/*
 * Draws the login form and leaves its state to a view model. The form is tied to the model by
 * `formKey` and `autovalidate`, and the fields hand their text over through `saveEmail` and
 * `savePassword`. Submitting the form and pressing LOGIN both lead to the same `login()` call. The
 * two text links push the password and sign-up routes by name.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { colors, textStyle } from '../../toolkit/theme';
import { LoginModel } from '../../../core/viewmodels/LoginModel';
import { validateEmail, requiredField } from '../../../core/viewmodels/validators';
import { TextButton } from '../../toolkit/Button';
import { Form } from '../../toolkit/form/Form';
import { TextFormField } from '../../toolkit/form/TextFormField';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { Scaffold } from '../../toolkit/Scaffold';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';
import { WideButton } from './WideButton';
import './login.css';

// The two links are set in the caption style itself; the button's own bold, spaced label look must not show through.
const link = { ...textStyle('caption', { color: colors.accent }), letterSpacing: 0 };

/**
 * A caller may pass a ready model as a prop, for example a test that holds its services; it
 * reaches the hook below as `given`.
 */
export default function LoginScreen({ model: given }: ScreenProps<LoginModel>): ReactNode {
  const context = useAppContext();
  // `login()` takes no arguments, so the email and password have to reach this model through the
  // fields' `onSaved` callbacks.
  const model = useViewModel(() => new LoginModel({ context }), given);
  // Used by the two links alone. The screen does nothing itself after a login, because the result
  // of `login()` is discarded here.
  const nav = useNavigator();
  // The fields must stay inside the Form that carries the model's key. LOGIN is not disabled while
  // `busy` is true; it only shows its ring, and the model has to cope with repeated presses.
  return (
    <Scaffold>
      <div className="zv-login">
        <Form formKey={model.formKey} autovalidate={model.autovalidate} onSubmit={() => void model.login()}>
          <div className="zv-login-column">
            <header style={{ padding: '40px 15px', textAlign: 'center' }}>
              <h1 style={textStyle('headline3')}>
                Zelvora<span style={textStyle('bodyText1')}>Gh</span>
              </h1>
              <p style={textStyle('caption')}>Login to continue</p>
            </header>
            <TextFormField
              variant="filled"
              hint="Email"
              type="email"
              inputMode="email"
              autoComplete="username"
              enterKeyHint="next"
              prefix={<Icon name="antUser" size={20} />}
              validator={validateEmail}
              onSaved={(v) => model.saveEmail(v)}
            />
            <TextFormField
              variant="filled"
              hint="Password"
              obscureText
              autoComplete="current-password"
              enterKeyHint="go"
              prefix={<Icon name="sliLock" size={20} />}
              validator={requiredField}
              onSaved={(v) => model.savePassword(v)}
            />
            <div style={{ alignSelf: 'flex-end', padding: 5 }}>
              <TextButton textColor={colors.accent} style={link} onPress={() => void nav.pushNamed('/password')}>
                Forgotten Password?
              </TextButton>
            </div>
            <WideButton label="LOGIN" busy={model.busy} onPress={() => void model.login()} />
            <TextButton
              textColor={colors.accent}
              style={{ ...link, marginTop: 12 }}
              onPress={() => void nav.pushNamed('/signup')}
            >
              Create An Account
            </TextButton>
          </div>
        </Form>
      </div>
    </Scaffold>
  );
}
