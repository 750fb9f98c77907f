/*
 * Asks for an email address and passes the request for a reset link to a view model. It follows
 * the login form's pattern with a single field: the text reaches the model through `saveEmail`,
 * and submitting the form or pressing SUBMIT calls `resetPassword()`.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { colors, textStyle } from '../../toolkit/theme';
import { PasswordResetModel } from '../../../core/viewmodels/PasswordResetModel';
import { BackArrowWhereNoBackAction } from '../../toolkit/appbar/BackArrowButton';
import { validateEmail } from '../../../core/viewmodels/validators';
import { Form } from '../../toolkit/form/Form';
import { TextFormField } from '../../toolkit/form/TextFormField';
import { Scaffold } from '../../toolkit/Scaffold';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';
import { WideButton } from './WideButton';
import './login.css';

/**
 * As on the login screen, `given` lets the caller supply the model in place of one built here.
 */
export default function PasswordResetScreen({ model: given }: ScreenProps<PasswordResetModel>): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new PasswordResetModel({ context }), given);
  // The back arrow sits outside the form, so it takes no part in submitting. Unlike the login
  // form, this one passes no `autovalidate`. `resetPassword()` receives no address, so `onSaved`
  // is the field's only route to the model here.
  return (
    <Scaffold>
      <div className="zv-corner-back">
        <BackArrowWhereNoBackAction color={colors.primary} />
      </div>
      <div className="zv-reset">
        <Form formKey={model.formKey} onSubmit={() => void model.resetPassword()}>
          <div className="zv-login-column" style={{ gap: 12 }}>
            <h1 style={{ ...textStyle('headline5'), textAlign: 'center' }}>Forgotten Password</h1>
            <TextFormField
              hint="Enter Your Email"
              type="email"
              inputMode="email"
              autoComplete="email"
              enterKeyHint="go"
              helper="Password reset link will be sent to your email"
              validator={validateEmail}
              onSaved={(v) => model.saveEmail(v)}
            />
            <WideButton label="SUBMIT" busy={model.busy} onPress={() => void model.resetPassword()} />
          </div>
        </Form>
      </div>
    </Scaffold>
  );
}
